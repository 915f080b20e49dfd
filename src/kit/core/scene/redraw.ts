/** The drawing dirty flag: any change of something visible raises it; the director clears it after a draw. */
export const redraw = {
  dirty: true,
  /** Bumped on every change, so caches (hit testing, captures) can tell the tree moved. */
  version: 0,
  mark(): void {
    redraw.dirty = true;
    redraw.version++;
  },
};
