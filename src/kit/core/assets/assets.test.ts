import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHeadless, type HeadlessKit } from '../../node';
import {
  assetManager, resources, AudioClip, JsonAsset, SpriteFrame, Texture2D, Prefab, Sprite, Label, Button,
  defineBundle, comp, ref, instantiate, director, Node, Component, audioEngine, Canvas,
} from '../../index';
import { fakeMp3, solidPng, writeAssets } from './testFixture';
import { assetSource } from './source';
import { frameStats } from '../director/frameStats';

const root = writeAssets({
  resources: {
    redConfig: { type: 'json', file: 'redConfig.json', bytes: JSON.stringify({ songs: [1, 2] }) },
    'Sound/anniu': { type: 'audio', file: 'Sound/anniu.mp3', bytes: fakeMp3(100) },
    broken: { type: 'json', file: 'broken.json', bytes: '{nope' },
  },
  quiz: {
    'textrue/bg': { type: 'image', file: 'textrue/bg.png', bytes: solidPng(4, 2, [255, 0, 0, 255]) },
    'cards/card': { type: 'image', file: 'cards/card.png', bytes: solidPng(3, 3, [0, 0, 255, 255]) },
  },
});

class Row extends Component {
  lab: Label | null = null;
  heading: Label | null = null;
}

class Holder extends Component {
  bg: SpriteFrame | null = null;
  click: AudioClip | null = null;
  title: Label | null = null;
  item: Prefab | null = null;
  started = false;
  override onLoad() {
    // references are bound before onLoad
    this.started = !!(this.bg && this.click && this.title && this.item);
  }
}

class Opener extends Component {
  card: Prefab | null = null;
  broken: Prefab | null = null;
}

defineBundle('quiz', {
  prefabs: {
    card: { name: 'card', components: [comp(Sprite, { spriteFrame: ref.asset('cards/card', SpriteFrame) })] },
    brokenCard: { name: 'brokenCard', components: [comp(Sprite, { spriteFrame: ref.asset('cards/none', SpriteFrame) })] },
    itemleave: { name: 'itemleave', width: 10, height: 10, components: [comp(Sprite, { spriteFrame: ref.asset('textrue/bg', SpriteFrame) })] },
  },
  scenes: {
    Lobby: { name: 'Lobby', components: [comp(Opener, { card: ref.prefab('card'), broken: ref.prefab('brokenCard') })] },
    GameScene: {
      name: 'GameScene',
      children: [
        {
          name: 'Canvas',
          components: [comp(Canvas), comp(Holder, {
            bg: ref.asset('textrue/bg', SpriteFrame),
            click: ref.asset('resources:Sound/anniu', AudioClip),
            title: ref.comp('Canvas/title', Label),
            item: ref.prefab('itemleave'),
          })],
          children: [
            { name: 'title', components: [comp(Label, { string: 'hello' })] },
            { name: 'btn', width: 50, height: 50, components: [comp(Button)] },
            {
              name: 'row',
              components: [comp(Row, { lab: ref.comp('Canvas/row/lab', Label), heading: ref.comp('Canvas/title', Label) })],
              children: [{ name: 'lab', components: [comp(Label, { string: 'row' })] }],
            },
          ],
        },
      ],
    },
  },
});

let k: HeadlessKit;
beforeEach(() => (k = startHeadless({ assetsRoot: root })));
afterEach(() => k.stop());

function load<T>(fn: (cb: (err: Error | null, v?: T) => void) => void): { err?: Error | null; value?: T; sync: boolean } {
  const box: { err?: Error | null; value?: T; sync: boolean } = { sync: true };
  let done = false;
  fn((err, v) => {
    box.err = err;
    box.value = v;
    done = true;
  });
  box.sync = done;
  return box;
}

describe('asset bundles', () => {
  it('completes on a later tick, never inside the call, and caches', () => {
    const r = load<JsonAsset>((cb) => resources.load('redConfig', JsonAsset, cb));
    expect(r.sync).toBe(false);
    expect(r.value).toBeUndefined();
    k.frames(1);
    expect(r.err).toBeNull();
    expect(r.value!.json).toEqual({ songs: [1, 2] });
    expect(resources.get('redConfig', JsonAsset)).toBe(r.value);
    const again = load((cb) => resources.load('redConfig', cb));
    expect(again.sync).toBe(false);
    k.frames(1);
    expect(again.value).toBe(r.value);
  });

  it('names the missing path, a wrong type and bad JSON in the error', () => {
    const missing = load((cb) => resources.load('nope/x', JsonAsset, cb));
    const wrong = load((cb) => resources.load('redConfig', SpriteFrame, cb));
    const bad = load((cb) => resources.load('broken', JsonAsset, cb));
    const bundle = load((cb) => assetManager.loadBundle('no-such-bundle', cb));
    k.frames(1);
    expect(missing.err?.message).toBe('asset not found: resources/nope/x');
    expect(wrong.err?.message).toMatch(/type mismatch: resources\/redConfig is json/);
    expect(bad.err?.message).toMatch(/bad JSON in resources\/broken/);
    expect(bundle.err?.message).toMatch(/bundle not found: no-such-bundle/);
  });

  it('loads a picture as a sprite frame or a texture over one shared texture; an audio clip has its length', () => {
    const b = load<import('../../index').AssetBundle>((cb) => assetManager.loadBundle('quiz', cb));
    k.frames(1);
    const quiz = b.value!;
    expect(assetManager.getBundle('quiz')).toBe(quiz);
    const sf = load<SpriteFrame>((cb) => quiz.load('textrue/bg', SpriteFrame, cb));
    const tex = load<Texture2D>((cb) => quiz.load('textrue/bg', Texture2D, cb));
    const clip = load<AudioClip>((cb) => resources.load('Sound/anniu', AudioClip, cb));
    k.frames(2);
    expect(sf.value!.texture).toBe(tex.value);
    expect([tex.value!.width, tex.value!.height]).toEqual([4, 2]);
    expect(sf.value!.rect.width).toBe(4);
    expect(clip.value!.duration).toBeCloseTo((100 * 1152) / 44100, 6);
    audioEngine.playEffect(clip.value!, false);
    k.advance(3000);
    expect(audioEngine.log[0]).toMatchObject({ clip: 'resources/Sound/anniu', channel: 'effect', loop: false, volume: 1 });
    const rec = audioEngine.log[0];
    expect(rec.stoppedAt! - rec.startedAt).toBe(Math.round(clip.value!.duration * 1000));
    expect(quiz.getDirWithPath('textrue')).toEqual([{ path: 'textrue/bg', type: 'image' }]);
  });

  it('a backend that decodes pictures itself gets the file, not a read of its bytes; its failure names the picture', async () => {
    const disk = assetSource.current!;
    const reads: string[] = [];
    const asked: string[] = [];
    assetSource.install({
      read: (p) => (reads.push(p), disk.read(p)),
      url: (p) => disk.url(p),
      picture: async (p) => {
        asked.push(p);
        if (p.endsWith('card.png')) throw new Error('HTTP 404');
        return { width: 7, height: 5 };
      },
    });
    const b = load<import('../../index').AssetBundle>((cb) => assetManager.loadBundle('quiz', cb));
    await k.frames(1);
    const sf = load<SpriteFrame>((cb) => b.value!.load('textrue/bg', SpriteFrame, cb));
    const card = load<SpriteFrame>((cb) => b.value!.load('cards/card', SpriteFrame, cb));
    await k.frames(2);
    expect([sf.value!.texture!.width, sf.value!.rect.height]).toEqual([7, 5]);
    expect(card.err?.message).toBe('cannot load quiz/cards/card: HTTP 404');
    expect(asked).toEqual(['bundles/quiz/textrue/bg.png', 'bundles/quiz/cards/card.png']);
    expect(reads).toEqual(['bundles/quiz/index.json']);
  });

  it('a prefab declared by code loaded after its scene started is found when first used, its picture arriving later', async () => {
    defineBundle('quiz', { scenes: { Early: { name: 'Early', components: [comp(Opener, { card: ref.prefab('lateCard', { declaredLater: true }) })] } } });
    assetManager.loadBundle('quiz', () => director.loadScene('Early'));
    await k.frames(3);
    const opener = director.getScene()!.getComponent(Opener)!;
    expect(() => instantiate(opener.card!)).toThrow('prefab quiz/lateCard is not declared (is its script loaded?)');
    defineBundle('quiz', { prefabs: { lateCard: { name: 'lateCard', components: [comp(Sprite, { spriteFrame: ref.asset('textrue/bg', SpriteFrame) })] } } });
    const sprite = instantiate(opener.card!).getComponent(Sprite)!;
    await k.frames(3);
    expect(sprite.spriteFrame?.rect.width).toBe(4);
  });

  it('a scene does not wait for the pictures of the prefabs it references: they reach instances as they arrive', () => {
    const errors: string[] = [];
    const orig = console.error;
    console.error = (m: unknown) => void errors.push(String(m));
    try {
      let sprite: Sprite | null = null;
      let broken: Sprite | null = null;
      assetManager.loadBundle('quiz', () =>
        director.loadScene('Lobby', (err) => {
          expect(err).toBeNull();
          const opener = director.getScene()!.getComponent(Opener)!;
          sprite = instantiate(opener.card!).getComponent(Sprite);
          broken = instantiate(opener.broken!).getComponent(Sprite);
        }),
      );
      k.frames(6);
      expect(director.getScene()!.name).toBe('Lobby');
      expect(sprite!.spriteFrame?.width).toBe(3);
      expect(broken!.spriteFrame).toBeNull();
      expect(errors.join('\n')).toMatch(/asset not found: quiz\/cards\/none/);
    } finally {
      console.error = orig;
    }
  });

  it("the pictures of a scene's prefabs are asked for only once the scene's first frame is drawn", async () => {
    const src = assetSource.current!;
    const reads: string[] = [];
    assetSource.install({ read: (p) => (reads.push(p), src.read(p)), url: (p) => src.url(p) });
    assetManager.loadBundle('quiz', () => director.loadScene('Lobby'));
    frameStats.take();
    for (let i = 0; i < 10 && director.getScene()?.name !== 'Lobby'; i++) await k.frames(1);
    expect(director.getScene()?.name).toBe('Lobby');
    expect(frameStats.take().drawn).toBeGreaterThan(0);
    expect(reads.filter((p) => p.includes('cards/'))).toEqual([]);
    await k.frames(2);
    expect(reads).toContain('bundles/quiz/cards/card.png');
  });

  it('a declared scene loads its assets first, binds references before onLoad, and gets a camera', () => {
    let launched: string | undefined;
    assetManager.loadBundle('quiz', () => director.loadScene('GameScene', (err, s) => (launched = err ? err.message : s!.name)));
    k.frames(5);
    expect(launched).toBe('GameScene');
    const canvas = director.getScene()!.getChildByName('Canvas')!;
    const h = canvas.getComponent(Holder)!;
    expect(h.started).toBe(true);
    expect(h.title!.string).toBe('hello');
    expect(canvas.children.map((c: Node) => c.name)).toEqual(['Main Camera', 'title', 'btn', 'row']);
    // A copy of a branch binds references inside it to its own nodes, and outside ones to the originals.
    const row = canvas.getChildByName('row')!;
    const rowCopy = instantiate(row).getComponent(Row)!;
    expect(rowCopy.lab).toBe(rowCopy.node.getChildByName('lab')!.getComponent(Label));
    expect(rowCopy.lab).not.toBe(row.getComponent(Row)!.lab);
    expect(rowCopy.heading).toBe(h.title);
    expect(instantiate(rowCopy.node).getComponent(Row)!.heading).toBe(h.title);
    const item = instantiate(h.item!);
    expect(item.getComponent(Sprite)!.spriteFrame).toBe(h.bg);
    const copy = instantiate(item);
    expect(copy).not.toBe(item);
    expect(copy.getComponent(Sprite)!.spriteFrame).toBe(h.bg);
    expect(() => instantiate(new Node('plain'))).toThrow(/not built from a declaration/);
  });

  it('loadScene of an unknown scene reports it without throwing', () => {
    let msg = '';
    expect(director.loadScene('Nowhere', (err) => (msg = err!.message))).toBe(false);
    k.frames(1);
    expect(msg).toBe('scene not found: Nowhere');
  });

  it('counts references and releases a removed bundle', () => {
    const b = load<import('../../index').AssetBundle>((cb) => assetManager.loadBundle('quiz', cb));
    k.frames(1);
    const sf = load<SpriteFrame>((cb) => b.value!.load('textrue/bg', SpriteFrame, cb));
    k.frames(2);
    expect(sf.value!.addRef().addRef().decRef().refCount).toBe(1);
    assetManager.removeBundle(b.value!);
    expect(sf.value!.isValid).toBe(false);
    expect(assetManager.getBundle('quiz')).toBeNull();
  });
});

describe('remote pictures', () => {
  it('loads a picture by address as a texture, caches it, and reports an HTTP failure', async () => {
    k.stop();
    const png = solidPng(3, 5, [0, 0, 255, 255]);
    k = startHeadless({
      assetsRoot: root,
      http: (req) => new Response(new URL(req.url).pathname === '/head.png' ? (png as Uint8Array<ArrayBuffer>) : 'no', { status: new URL(req.url).pathname === '/head.png' ? 200 : 404 }),
    });
    const seen: (Texture2D | string)[] = [];
    assetManager.loadRemote<Texture2D>('http://cdn.test/head.png', { ext: '.png' }, (err, t) => seen.push(err ? err.message : t!));
    assetManager.loadRemote<Texture2D>('http://cdn.test/gone.png', null, (err, t) => seen.push(err ? err.message : t!));
    await k.advance(50);
    const tex = seen.find((x) => typeof x !== 'string') as Texture2D;
    expect([tex.width, tex.height]).toEqual([3, 5]);
    expect(seen).toContain('HTTP 404 for http://cdn.test/gone.png');
    let again: Texture2D | undefined;
    assetManager.loadRemote<Texture2D>('http://cdn.test/head.png', null, (_e, t) => (again = t));
    await k.advance(20);
    expect(again).toBe(tex);
  });
});
