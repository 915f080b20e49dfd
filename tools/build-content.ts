// Builds the game's content into assets/bundles: the song table, every clip and every picture.
// Skips the work when assets/.stamp holds the hash of the current sources.
//   npx tsx tools/build-content.ts [--force]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ClipJob } from './clip-worker';
import { EFFECTS } from './effects';
import { FONT_FILE, drawPicture, parsePictureList, type PictureEntry } from './pictures';
import { loadSongbook } from './songbook';
import { buildTable } from './table';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ASSETS = join(ROOT, 'assets');
export const BUNDLES = join(ASSETS, 'bundles');
export const SONGBOOK = join(ROOT, 'content', 'songs.txt');
export const PICTURE_LIST = join(ROOT, 'content', 'pictures.md');
/** Where each song's melody was checked; read by the content tests, not by the build. */
export const SOURCES = join(ROOT, 'content', 'SOURCES.md');
const STAMP = join(ASSETS, '.stamp');

// The notice stored in the `config` asset, one character per key.
export const NOTICE = '欢迎来到猜歌赚红包！听歌识曲，答对即可领取红包，红包券可随时提现到微信零钱。祝您游戏愉快！';

// A sliced picture carries its 9-slice borders [left, top, right, bottom] in its entry.
type Manifest = Record<string, { type: 'json' | 'audio' | 'image'; file: string; insets?: [number, number, number, number] }>;

/** Hash of everything the output depends on: sources, the build code, encoder versions and the font. */
export function sourceHash(): string {
  const h = createHash('sha256');
  const files = [SONGBOOK, PICTURE_LIST];
  for (const f of readdirSync(join(ROOT, 'tools')).sort()) {
    if (f.endsWith('.ts') && !f.endsWith('.test.ts')) files.push(join(ROOT, 'tools', f));
  }
  for (const f of files) h.update(f.slice(ROOT.length)).update(readFileSync(f));
  for (const pkg of ['@breezystack/lamejs', '@napi-rs/canvas']) {
    const p = join(ROOT, 'node_modules', pkg, 'package.json');
    h.update(existsSync(p) ? (JSON.parse(readFileSync(p, 'utf8')) as { version: string }).version : 'none');
  }
  h.update(existsSync(FONT_FILE) ? `font:${readFileSync(FONT_FILE).length}` : 'font:none');
  return h.digest('hex');
}

/** True when the stamp in `assets` holds `hash` and every file the manifests name is there. */
export function upToDate(hash: string, assets = ASSETS): boolean {
  const stamp = join(assets, '.stamp');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== hash) return false;
  for (const bundle of ['resources', 'subRes']) {
    const index = join(assets, 'bundles', bundle, 'index.json');
    if (!existsSync(index)) return false;
    const { assets: entries } = JSON.parse(readFileSync(index, 'utf8')) as { assets: Manifest };
    for (const a of Object.values(entries)) if (!existsSync(join(assets, 'bundles', bundle, a.file))) return false;
  }
  return true;
}

function runClipJobs(jobs: ClipJob[]): Promise<void> {
  const count = Math.max(1, Math.min(jobs.length, availableParallelism() - 1, 8));
  const workerFile = join(ROOT, 'tools', 'clip-worker.ts');
  return new Promise((resolve, reject) => {
    let next = 0;
    let done = 0;
    let failed = false;
    const workers: Worker[] = [];
    const finish = (err?: Error) => {
      if (failed) return;
      if (err) failed = true;
      if (err || done === jobs.length) {
        for (const w of workers) void w.terminate();
        if (err) reject(err);
        else resolve();
      }
    };
    for (let i = 0; i < count; i++) {
      // The worker is TypeScript too: it registers the tsx loader in its own thread first.
      const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(pathToFileURL(workerFile).href)}); })`;
      const w = new Worker(boot, { eval: true, workerData: { songbook: SONGBOOK } });
      workers.push(w);
      const feed = () => {
        if (next < jobs.length) w.postMessage(jobs[next++]);
      };
      w.on('message', (m: { ok: boolean; out: string; error?: string }) => {
        if (!m.ok) return finish(new Error(`clip ${m.out} failed: ${m.error}`));
        done++;
        feed();
        finish();
      });
      w.on('error', (e) => finish(e));
      feed();
    }
  });
}

export async function buildContent(force = false): Promise<{ skipped: boolean; ms: number }> {
  const t0 = performance.now();
  const hash = sourceHash();
  if (!force && upToDate(hash)) return { skipped: true, ms: performance.now() - t0 };

  const songs = loadSongbook(SONGBOOK);
  const table = buildTable(songs);
  const pictures = parsePictureList(readFileSync(PICTURE_LIST, 'utf8'));

  // Build beside the old output and swap at the end, so a failed build leaves the last good one.
  mkdirSync(ASSETS, { recursive: true });
  // Leftovers of builds that died; a build still running elsewhere keeps its folder.
  for (const f of readdirSync(ASSETS)) {
    const pid = /^\.build-(\d+)$/.exec(f)?.[1];
    if (pid && !alive(Number(pid))) rmSync(join(ASSETS, f), { recursive: true, force: true });
  }
  const work = join(ASSETS, `.build-${process.pid}`);
  try {
    await buildInto(work, pictures, table);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(STAMP, `${hash}\n`);
  return { skipped: false, ms: performance.now() - t0 };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function buildInto(work: string, pictures: PictureEntry[], table: ReturnType<typeof buildTable>): Promise<void> {
  const manifests: Record<'resources' | 'subRes', Manifest> = { resources: {}, subRes: {} };
  const put = (bundle: 'resources' | 'subRes', path: string, type: 'json' | 'audio' | 'image', file: string) => {
    if (manifests[bundle][path]) throw new Error(`${bundle}: the asset ${path} is made twice`);
    manifests[bundle][path] = { type, file };
    const full = join(work, bundle, file);
    mkdirSync(dirname(full), { recursive: true });
    return full;
  };

  writeFileSync(put('resources', 'redConfig', 'json', 'redConfig.json'), JSON.stringify(table));
  const notice: Record<string, string> = {};
  Array.from(NOTICE).forEach((ch, i) => (notice[String(i)] = ch));
  writeFileSync(put('resources', 'config', 'json', 'config.json'), JSON.stringify(notice));

  const jobs: ClipJob[] = [];
  table.RECORDS.forEach((rec, index) => {
    const path = `Sound/localsound/${rec.music.replace(/\.mp3$/, '')}`;
    jobs.push({ kind: 'song', index, out: put('resources', path, 'audio', `${path}.mp3`) });
  });
  EFFECTS.forEach((fx, index) => jobs.push({ kind: 'effect', index, out: put(fx.bundle, fx.path, 'audio', `${fx.path}.mp3`) }));
  const clips = runClipJobs(jobs);

  for (const pic of pictures) {
    const png = drawPicture(pic);
    writeFileSync(put(pic.bundle, pic.path, 'image', `${pic.path}.png`), png);
    if (pic.insets) manifests[pic.bundle][pic.path].insets = pic.insets;
  }
  await clips;

  for (const bundle of ['resources', 'subRes'] as const) {
    const sorted = Object.fromEntries(Object.entries(manifests[bundle]).sort(([a], [b]) => (a < b ? -1 : 1)));
    writeFileSync(join(work, bundle, 'index.json'), `${JSON.stringify({ assets: sorted }, null, 1)}\n`);
  }
  mkdirSync(BUNDLES, { recursive: true });
  for (const bundle of ['resources', 'subRes']) {
    rmSync(join(BUNDLES, bundle), { recursive: true, force: true });
    renameSync(join(work, bundle), join(BUNDLES, bundle));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildContent(process.argv.includes('--force')).then(
    ({ skipped, ms }) => console.log(skipped ? 'content: up to date' : `content: built in ${(ms / 1000).toFixed(1)} s`),
    (e: Error) => {
      console.error(`content build failed: ${e.message}`);
      process.exit(1);
    },
  );
}
