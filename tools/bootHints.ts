// Vite plugin: what the loading scene's first frame waits for, in the built page itself, so the
// browser has it by the time the entry script has run: the resources manifest (written into the
// page: a fetch of it would cost a round trip before any picture is asked for), hints for the
// game's script chunk (fetched, not run: the boot runs it once the loading scene is on screen),
// and an eager-compile mark on the entry script. The loading scene's pictures get no preload
// hint: in Chromium a fetch() that met its hint failed now and then ("Failed to fetch") while
// several pages started at once, leaving the loading scene without its pictures; the hint saved
// 10 to 60 ms of the first frame.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

export interface BootHintOptions {
  /** The folder whose bundles/ the build copies (Vite's publicDir). */
  contentDir: string;
  /** The module (from the project root) whose chunk the boot imports later. */
  laterModule: string;
}

/** The browser's hint that every function of a script runs as the page loads. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

/** The element id of the resources manifest written into the page. */
export const MANIFEST_ELEMENT = 'resources-manifest';

/** The manifest as a JSON script element; no "<" in it, so no text can end the element early. */
export function manifestTag(manifest: unknown): string {
  const json = JSON.stringify(manifest).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${MANIFEST_ELEMENT}">${json}</script>`;
}

export function bootHints(opts: BootHintOptions): Plugin {
  let base = '/';
  return {
    name: 'game-boot-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // V8 then compiles the entry's functions while the script streams in, off the page's thread,
    // instead of one by one on that thread as the boot first calls them: nearly all of it runs
    // before the loading scene's first frame.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith('/web/index.html')) c.code = `${EAGER_COMPILE}\n${c.code}`;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html') || ctx.filename.includes('pages')) return html;
        const manifest = JSON.parse(readFileSync(join(opts.contentDir, 'bundles/resources/index.json'), 'utf8'));
        const tags: string[] = [];
        // The later chunk and the chunks it imports, but not those the entry already has.
        const chunks = Object.values(ctx.bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
        const later = chunks.find((c) => c.facadeModuleId?.endsWith(opts.laterModule));
        if (!later) throw new Error(`no chunk for ${opts.laterModule}`);
        const have = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const want: string[] = [];
        const visit = (c: OutputChunk) => {
          if (have.has(c.fileName) || want.includes(c.fileName)) return;
          want.push(c.fileName);
          for (const i of c.imports) {
            const dep = chunks.find((x) => x.fileName === i);
            if (dep) visit(dep);
          }
        };
        visit(later);
        for (const f of want) tags.push(`<link rel="modulepreload" crossorigin href="${base}${f}">`);
        // Last: the hints above reach the browser's preload scanner first.
        tags.push(manifestTag(manifest));
        return html.replace(/\n?\s*<\/head>/, `\n    ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}
