import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Canvas, assetManager, comp, defineBundle, director } from '../../../kit';
import { startHeadless } from '../../../kit/node';
import { handleFM_qvtkb } from '../Interface/FMInterface';
import { BundleMgr } from './BundleMgr';

// A bundle with code content only; an empty assets folder is enough.
defineBundle('bmtest', { scenes: { First: { name: 'First', children: [{ name: 'Canvas', components: [comp(Canvas)] }] } } });
const root = mkdtempSync(join(tmpdir(), 'quiz-bundles-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let k: ReturnType<typeof startHeadless>;
beforeEach(() => {
  k = startHeadless({ assetsRoot: root });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  k.stop();
  vi.restoreAllMocks();
});

describe('BundleMgr', () => {
  it('loads a bundle and hands (error, bundle) to the handle; a missing one gets the error', async () => {
    const got = vi.fn();
    BundleMgr.loadBundle_qvtkb('bmtest', handleFM_qvtkb(got));
    BundleMgr.loadBundle_qvtkb('nosuch', handleFM_qvtkb(got));
    await k.advance(50);
    const [ok, bad] = got.mock.calls;
    expect(ok[0]).toBeNull();
    expect(ok[1]).toBe(BundleMgr.getBundle_qvtkb('bmtest'));
    expect(bad[0]).toBeInstanceOf(Error);
    expect(BundleMgr.getBundle_qvtkb('nosuch')).toBeNull();
  });

  it('runs a scene of a bundle not yet loaded; the launch handle comes before the scene runs', async () => {
    const seen: string[] = [];
    BundleMgr.runScene_qvtkb('bmtest', 'First', handleFM_qvtkb(() => seen.push(director.getScene()?.name ?? 'none')));
    await k.advance(100);
    expect(seen).toEqual(['none']);
    expect(director.getScene()?.name).toBe('First');
  });

  it('a scene that fails to load is not run', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const launched = vi.fn();
    BundleMgr.runScene_qvtkb('bmtest', 'Missing', handleFM_qvtkb(launched));
    await k.advance(100);
    expect(launched).not.toHaveBeenCalled();
    expect(director.getScene()).toBeNull();
    expect(err).toHaveBeenCalled();
  });

  it('removes a loaded bundle from the registry; an unknown name does nothing', async () => {
    BundleMgr.loadBundle_qvtkb('bmtest', null);
    await k.advance(50);
    expect(() => BundleMgr.removeBundle_qvtkb('nosuch')).not.toThrow();
    BundleMgr.removeBundle_qvtkb('bmtest');
    expect(assetManager.getBundle('bmtest')).toBeNull();
  });
});
