/*
 * Runs the remote image cache against a headless kit whose HTTP answers are made up here. Each
 * load goes through `RedRemote` to the `http` stub, which records the address, and the outcome
 * comes back through a handle that pushes it to a local list. Comparing the two lists shows
 * whether an answer came from the network or the cache.
 */
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Texture2D } from '../../../../kit';
import { startHeadless } from '../../../../kit/node';
import { handleRed } from './RedListener';
import { RedRemote } from './RedRemote';

type Kit = ReturnType<typeof startHeadless>;
let k: Kit;
let fetched: string[];

function png(): Buffer {
  const img = new PNG({ width: 2, height: 2 });
  img.data.fill(200);
  return PNG.sync.write(img);
}

beforeEach(() => {
  // The map is static and outlives a test, so a texture left in it would answer the next load
  // without a fetch.
  RedRemote.remoteArrayTexture.clear();
  fetched = [];
  k = startHeadless({
    http: async (req) => {
      fetched.push(req.url);
      // An address containing "missing" gets a 404; any other gets the 2 by 2 picture.
      return req.url.includes('missing') ? new Response('', { status: 404 }) : new Response(new Uint8Array(png()).buffer as ArrayBuffer, { status: 200 });
    },
  });
});

afterEach(() => {
  k.stop();
  RedRemote.remoteArrayTexture.clear();
});

describe('loadRemote', () => {
  it('loads once, keeps a reference, and answers the second call at once from the cache', async () => {
    const got: [unknown, Texture2D | null][] = [];
    const h = handleRed((err: unknown, t: Texture2D | null) => got.push([err, t]));
    // An avatar address without an extension.
    const url = 'http://img.test/avatar/132';
    RedRemote.loadRemote(url, h);
    await k.advance(100);
    expect(got).toHaveLength(1);
    const [err, tex] = got[0];
    expect(err).toBeNull();
    expect(tex?.width).toBe(2);
    expect(tex!.refCount).toBe(1);
    const refs = tex!.refCount;

    RedRemote.loadRemote(url, h);
    // No time is advanced before this check, so the cached answer has to arrive inside the
    // `loadRemote` call itself.
    expect(got).toHaveLength(2);
    expect(got[1]).toEqual([null, tex]);
    // The reference is added only when the texture enters the map, so a cache hit must leave the
    // count alone.
    expect(tex!.refCount).toBe(refs);
    expect(fetched).toEqual([url]);
  });

  it('passes a failure on with a null texture and caches nothing', async () => {
    const got: [unknown, unknown][] = [];
    const h = handleRed((err: unknown, t: unknown) => got.push([err, t]));
    RedRemote.loadRemote('http://img.test/missing.png', h);
    await k.advance(100);
    expect(got).toHaveLength(1);
    expect(got[0][0]).toBeInstanceOf(Error);
    expect(got[0][1]).toBeNull();
    expect(RedRemote.remoteArrayTexture.size).toBe(0);
    RedRemote.loadRemote('http://img.test/missing.png', h);
    await k.advance(100);
    // A failed address is not remembered, so the second call fetches again.
    expect(fetched).toHaveLength(2);
  });
});
