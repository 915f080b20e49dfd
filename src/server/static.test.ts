/*
 * Runs a real server over a small web folder built in a temporary directory and checks the answers
 * through fetch. Setup writes the files, compresses the folder and then starts the server; all
 * cases share that one server and folder. Their order matters: the case that rewrites
 * bundles/index.json leaves its compressed copies stale, so the caching case, which compares the
 * tags of two encodings of it, has to run before.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../../tools/compress';
import { startServer, type RunningServer } from './index';
import { settingsFromEnv } from './settings';
import { tempDir, TEST_ENV } from './testing';

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;
let web: string;
/**
 * Plain ASCII, so the string's length is also its size in bytes, and repetitive enough to compress
 * below a third.
 */
const script = `export const songs = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, title: `song ${i}` })))};`;
/**
 * Neighbouring bytes differ, so a range read from the wrong offset shows up.
 */
const clip = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

beforeAll(async () => {
  tmp = tempDir();
  web = join(tmp.dir, 'dist');
  mkdirSync(join(web, 'assets'), { recursive: true });
  mkdirSync(join(web, 'bundles'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>quiz</title>');
  writeFileSync(join(web, 'assets', 'index-AbC_12x9.js'), script);
  writeFileSync(join(web, 'bundles', 'index.json'), JSON.stringify({ list: Array(200).fill('resources/common/white') }));
  writeFileSync(join(web, 'bundles', 'clip.mp3'), clip);
  // Has to follow the writes: a compressed copy older than its source is not served.
  compressFolder(web);
  server = await startServer({ port: 0, dbPath: tmp.dbPath, staticDir: web, settings: settingsFromEnv(TEST_ENV), log: () => {} });
});

afterAll(async () => {
  await server.close();
  tmp.remove();
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers });

describe('serving the web game', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
  ])('sends the build’s compressed copy for Accept-Encoding "%s": %s', async (accept, encoding) => {
    const res = await get('/assets/index-AbC_12x9.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Sent for the uncompressed answer too, so that a cache keeps the variants apart.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    // fetch undoes the encoding: the same script whatever went over the wire.
    expect(await res.text()).toBe(script);
    const length = Number(res.headers.get('content-length'));
    if (encoding) expect(length).toBeLessThan(script.length / 3);
    else expect(length).toBe(script.length);
  });

  it('caches content-hashed files for a year and revalidates the others', async () => {
    expect((await get('/assets/index-AbC_12x9.js')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The path "/" is a folder and ends at its index.html; the mp3 has no compressed copy, so "br"
    // changes nothing for it.
    for (const path of ['/', '/bundles/index.json', '/bundles/clip.mp3']) {
      const first = await get(path, { 'accept-encoding': 'br' });
      expect(first.headers.get('cache-control'), path).toBe('no-cache');
      const etag = first.headers.get('etag')!;
      expect(etag, path).toMatch(/^W\/".+"$/);
      const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(again.status, path).toBe(304);
      expect(await again.text()).toBe('');
      // Without a tag the date decides. HTTP dates hold whole seconds, so a file changed at 10.7 s
      // is announced as 10 s and has to be rounded down for the comparison as well.
      const since = await get(path, { 'if-modified-since': first.headers.get('last-modified')! });
      expect(since.status, path).toBe(304);
    }
    // Another encoding is another copy, with its own tag.
    const br = (await get('/bundles/index.json', { 'accept-encoding': 'br' })).headers.get('etag')!;
    expect((await get('/bundles/index.json', { 'accept-encoding': 'gzip', 'if-none-match': br })).status).toBe(200);
  });

  it('sends a changed file again, not its stale compressed copy', async () => {
    const path = join(web, 'bundles', 'index.json');
    const old = (await get('/bundles/index.json')).headers.get('etag')!;
    writeFileSync(path, '{"list":[]}');
    // Puts the file's time clearly after that of its compressed copies; with equal times the old
    // copy would still count as current.
    const later = new Date(Date.now() + 5000);
    utimesSync(path, later, later);
    const res = await get('/bundles/index.json', { 'accept-encoding': 'br', 'if-none-match': old });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.text()).toBe('{"list":[]}');
  });

  it('serves byte ranges of audio', async () => {
    const etag = (await get('/bundles/clip.mp3')).headers.get('etag')!;
    // The last valid offset is 999: "-5" means the final five bytes, 1000 - 5 = 995 to 999, and an
    // end of 5000 is cut to 999.
    const cases: [string, number, number][] = [
      ['bytes=10-19', 10, 19],
      ['bytes=990-', 990, 999],
      ['bytes=-5', 995, 999],
      ['bytes=995-5000', 995, 999],
    ];
    for (const [range, start, end] of cases) {
      const res = await get('/bundles/clip.mp3', { range });
      expect(res.status, range).toBe(206);
      expect(res.headers.get('content-range'), range).toBe(`bytes ${start}-${end}/1000`);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      // The end in Content-Range is inclusive, that of subarray exclusive, hence the + 1.
      expect(new Uint8Array(await res.arrayBuffer()), range).toEqual(clip.subarray(start, end + 1));
    }
    const beyond = await get('/bundles/clip.mp3', { range: 'bytes=1000-' });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, 'bytes */1000']);
    // A range of an older copy than the one on disk: the whole file instead.
    const stale = await get('/bundles/clip.mp3', { range: 'bytes=0-9', 'if-range': 'W/"old"' });
    expect(stale.status).toBe(200);
    expect((await stale.arrayBuffer()).byteLength).toBe(1000);
    expect((await get('/bundles/clip.mp3', { range: 'bytes=0-9', 'if-range': etag })).status).toBe(206);
  });
});
