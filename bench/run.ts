// Runs every bench/*.bench.ts (or those named on the command line), prints their figures and
// merges them into bench/results.json by key.
//
// A benchmark module's default export is an async function returning its figures:
//   export default async function (): Promise<Record<string, unknown>> { ... }
// Keys should be prefixed by the module's topic (e.g. "kit.frame.medianMs").
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const out = join(dir, 'results.json');
const only = process.argv.slice(2);

const modules = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

if (modules.length === 0) {
  console.error(`no benchmark matches ${only.join(' ') || '*.bench.ts'}`);
  process.exit(1);
}

let results: Record<string, unknown> = {};
if (existsSync(out)) {
  try {
    results = JSON.parse(readFileSync(out, 'utf8'));
  } catch {
    console.warn('bench/results.json was unreadable; starting afresh');
  }
}

let failed = 0;
for (const file of modules) {
  console.log(`\n== ${file}`);
  try {
    const mod = await import(pathToFileURL(join(dir, file)).href);
    if (typeof mod.default !== 'function') throw new Error('default export is not a function');
    const figures = (await mod.default()) as Record<string, unknown>;
    for (const [k, v] of Object.entries(figures ?? {})) {
      console.log(`  ${k.padEnd(40)} ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`);
      results[k] = v;
    }
    results[`${file.replace(/\.bench\.ts$/, '')}.ranAt`] = new Date().toISOString();
    writeFileSync(out, JSON.stringify(results, null, 2) + '\n');
  } catch (err) {
    failed++;
    console.error(`  failed: ${err instanceof Error ? err.stack : String(err)}`);
  }
}
console.log(`\nresults written to ${out}`);
process.exit(failed ? 1 : 0);
