// Release builds keep the console quiet: the game's detailed lines (console.log, info, debug)
// show only with the debug-log setting, VITE_DEBUG_LOG=1 at build time or ?log=1 in the page
// address. Development builds always log. Warnings and errors always show.
// Imported first by the entry, so it is in place before any game module runs.

const params = new URLSearchParams(location.search);
const detailed = import.meta.env.DEV || import.meta.env.VITE_DEBUG_LOG === '1' || params.get('log') === '1';

if (!detailed) {
  const silent = (): void => {};
  console.log = silent;
  console.info = silent;
  console.debug = silent;
}

export {};
