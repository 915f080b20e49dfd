/*
 * Plays the quiz scene from start to finish in a headless engine, with taps, keys and simulated
 * time, and checks nodes, the sound log and storage. An asset folder is built once from the
 * pictures the scene trees declare, a 100-row song table and silent clips. openQuiz then resets
 * the static state, starts an engine, restores the level, loads the table and runs the scene,
 * leaving its component in quiz. Tests act on that component and advance the clock in
 * milliseconds, often stopping just before and just after an expected change to pin its moment.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioClip, Component, Label, Prefab, announcer, assetManager, audioEngine, comp, defineBundle, director, encodePng, seededRandom, setRandom, sys, type Node, type NodeSpec } from '../../kit';
import { runCanvasScene, startHeadless, watchTextDraws } from '../../kit/node';
import { dropMeasuredWidths } from '../../kit/core/render/textCache';
import { handleFM_qvtkb } from '../FrameWork/Interface/FMInterface';
import { BundleMgr } from '../FrameWork/Mgr/BundleMgr';
import { SoundMgr, soundNetUrl } from '../FrameWork/Mgr/SoundMgr';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { RedService } from '../RedEnvelope/script/service/RedService';
import { callRed, type RedHandle } from '../RedEnvelope/script/utils/RedListener';
import { RedUIService } from '../RedEnvelope/script/service/RedUIService';
import { FMMSKD } from '../RedEnvelope/script/ad/FMMSKD';
import { UserMgr } from '../UserMgr';
import { gameinfomanager, type SongRecord } from '../gameinfomanager';
import { gamescene } from './gamescene';
import { GameScene, itemleave } from './sceneTree';
import './index';

// Short silent MPEG frames: the headless engine only records what it is asked to play.
const CLIP = new Uint8Array(417 * 4);
// Four frames of 417 bytes: the start bytes go to offsets 0, 417, 834 and 1251, and the rest stays
// zero.
for (let f = 0; f < 4; f++) CLIP.set([0xff, 0xfb, 0x90, 0x00], f * 417);

/**
 * Odd records point into DY and even ones into MP3V2, so record 2 plays MP3V2/b102.mp3. The empty
 * third title in jam_answer makes the scene's substitute title a possible wrong answer.
 */
function record(k: number): SongRecord {
  const folder = k % 2 ? 'DY' : 'MP3V2';
  return {
    image_url: `images/s${k}.jpg`,
    order_id: String(k),
    age: '0',
    update_time: '1/2/2020 10:00:00',
    music: `${folder}/b${100 + k}.mp3`,
    song_title: `第${k}首歌`,
    is_open: '1',
    singer: '某人',
    difficulty: '1',
    type_id: '1',
    accompany: `${folder}/a${100 + k}.mp3`,
    jam_answer: JSON.stringify({ title: [`错歌${k}甲`, `错歌${k}乙`, ''], singer: ['别人'], age: [''] }),
    id: String(k),
  };
}
const RECORDS = Array.from({ length: 100 }, (_, i) => record(i + 1));

/** Every picture the declarations name, as 'bundle:path'. */
function picturesOf(decls: NodeSpec[]): string[] {
  // A set, because several nodes can show the same picture and one file per path is enough.
  const out = new Set<string>();
  // Searches props to any depth, since an asset reference can sit inside arrays or nested objects,
  // and stops at each one found. A path without a bundle gets the subRes prefix, so 'a/b' becomes
  // 'subRes:a/b'.
  const visit = (v: unknown): void => {
    if (!v || typeof v !== 'object') return;
    const r = v as { kind?: unknown; path?: unknown };
    if (r.kind === 'asset' && typeof r.path === 'string') out.add(r.path.includes(':') ? r.path : 'subRes:' + r.path);
    else for (const x of Object.values(v)) visit(x);
  };
  const walk = (s: NodeSpec): void => {
    for (const c of s.components ?? []) visit(c.props);
    for (const ch of s.children ?? []) walk(ch);
  };
  decls.forEach(walk);
  return [...out];
}

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'quiz-scene-'));
  const manifests: Record<string, Record<string, { type: string; file: string }>> = { resources: {}, subRes: {} };
  // Notes the asset in the manifest held in memory and writes its file. The bundle has to be one
  // of the two keys above, or the manifest lookup has nothing to write into.
  const put = (bundle: string, path: string, type: string, file: string, bytes: Uint8Array | string) => {
    manifests[bundle][path] = { type, file };
    const full = join(root, 'bundles', bundle, file);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, bytes);
  };
  // A 4 by 4 image with four bytes per pixel. The same bytes serve for each declared picture, as
  // the tests look at nodes and not at pixels.
  const png = encodePng(new Uint8Array(4 * 4 * 4).fill(200), 4, 4);
  for (const p of picturesOf([GameScene, itemleave])) {
    const [bundle, path] = p.split(':');
    put(bundle, path, 'image', path + '.png', png);
  }
  put('resources', 'redConfig', 'json', 'redConfig.json', JSON.stringify({ RECORDS }));
  for (const r of RECORDS) {
    // The asset path drops the extension that the table keeps: DY/b101.mp3 is registered as
    // Sound/localsound/DY/b101.
    const path = 'Sound/localsound/' + r.music.split('.')[0];
    put('resources', path, 'audio', path + '.mp3', CLIP);
  }
  put('subRes', 'sound/clear', 'audio', 'sound/clear.mp3', CLIP);
  put('subRes', 'sound/no', 'audio', 'sound/no.mp3', CLIP);
  // Written last, once the calls above have filled both manifests.
  for (const [b, assets] of Object.entries(manifests)) writeFileSync(join(root, 'bundles', b, 'index.json'), JSON.stringify({ assets }));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

let k: ReturnType<typeof startHeadless>;
let quiz: gamescene;
/**
 * Addresses of the HTTP requests made since the latest openQuiz, which empties this same array in
 * place.
 */
const fetched: string[] = [];

/** Boots the quiz the way the loading scene does: level, song table, then the scene. */
async function openQuiz(storage: Record<string, string> = {}, draw?: () => number, started?: () => void): Promise<void> {
  // These statics outlive a stopped engine. Without the reset, a muted sound or a level from the
  // previous test would leak into this one.
  fetched.length = 0;
  SoundMgr.enabled_qvtkb = true;
  UserMgr.levelNum = 1;
  gameinfomanager.isusenet = false;
  gameinfomanager.gameinfoinitfinishi = false;
  SoundMgr.pageOrigin_qvtkb = 'http://files.test';
  k = startHeadless({
    storage,
    assetsRoot: root,
    // Answers any address with the silent clip and notes it, so a test can tell network clips from
    // local ones.
    http: async (req: Request) => {
      fetched.push(req.url);
      return new Response(CLIP, { headers: { 'content-type': 'audio/mpeg' } });
    },
  });
  // Installed before the scene runs, so the very first question already draws from it.
  if (draw) setRandom(draw);
  started?.();
  // The level comes first because loadgameinfo reads it to decide whether this run uses network
  // clips.
  UserMgr.loadGameData_qvtkb();
  const ready = vi.fn();
  gameinfomanager.loadgameinfo(handleFM_qvtkb(ready));
  await k.advance(200);
  // Stops here if the table did not load, before the scene can fail in a way that is harder to
  // read.
  expect(ready).toHaveBeenCalledTimes(1);
  // Some tests replace or edit rows, so each visit gets a new array of copied rows and RECORDS
  // stays as built.
  gameinfomanager.gameleaveinfo = RECORDS.map((r) => ({ ...r }));
  BundleMgr.runScene_qvtkb('subRes', 'GameScene');
  await k.advance(700); // scene assets, then the answers slide in (0.6 s)
  const canvas = director.getScene()!.getChildByName('Canvas')!;
  quiz = canvas.getComponent(gamescene)!;
  expect(quiz).toBeTruthy();
}

afterEach(() => {
  k?.stop();
  vi.restoreAllMocks();
});

/**
 * The first child of an answer button carries the label as well as the yes, no and btn_gr marks,
 * which is why these helpers go through children[0].
 */
const labelOf = (btn: Node | null) => btn!.children[0].getChildByName('lab')!;
const textOf = (btn: Node | null) => labelOf(btn).getComponent(Label)!.string;
const mark = (btn: Node | null, name: string) => btn!.children[0].getChildByName(name)!.active;
/**
 * Worked out anew on each call from the current question. A test that needs the same button after
 * the level has moved on keeps it in a constant first.
 */
const wrongBtn = () => (quiz.trueanser === quiz.btn1 ? quiz.btn2 : quiz.btn1);
const path = (btn: Node | null) => 'Canvas/' + btn!.name;
const levelText = () => quiz.lableave!.string;
/**
 * Read on each use, because openQuiz puts a new array in place.
 */
const records = () => gameinfomanager.gameleaveinfo!;
/**
 * Counts the plays that were started, including those that have since ended or been stopped.
 */
const plays = (clip: string) => audioEngine.log.filter((r) => r.clip === clip).length;
const rgb = (n: Node) => [n.color.r, n.color.g, n.color.b];
/** Each strip item as 'ok' (right), 'no' (wrong) or '?' (not answered). */
const stripMarks = () =>
  quiz.topleave!.children.map((item) => (item.getChildByName('itemok')!.active ? 'ok' : item.getChildByName('itemno')!.active ? 'no' : '?'));

/**
 * An empty title appears on the button as 小苹果牛牛, so the list holds what the player would see and
 * not the raw record.
 */
function titlesOf(r: SongRecord): string[] {
  return (JSON.parse(r.jam_answer) as { title: string[] }).title.map((t) => t || '小苹果牛牛');
}

describe('quiz scene', () => {
  it('first start: level 1 asks for record 1 and plays its local clip', async () => {
    await openQuiz();
    const r = records()[0];
    expect(levelText()).toBe('第  1 关');
    expect(gameinfomanager.userleave).toBe(1);
    expect(textOf(quiz.trueanser)).toBe(r.song_title);
    expect(titlesOf(r)).toContain(textOf(wrongBtn()));
    for (const b of [quiz.btn1, quiz.btn2]) {
      expect(rgb(labelOf(b))).toEqual([99, 7, 196]);
      expect([mark(b, 'yes'), mark(b, 'no'), mark(b, 'btn_gr')]).toEqual([false, false, false]);
      // Zero is the resting place of both answers; between questions they slide out to -900 and
      // 900.
      expect(b!.x).toBe(0);
    }
    expect(quiz.soundurl).toBe(r.music.split('.')[0]);
    // One play without any tap: the level starts its clip by itself.
    expect(plays('resources/Sound/localsound/' + quiz.soundurl)).toBe(1);
    // a first start has answered nothing: the strip holds only the level being asked, unmarked
    expect(quiz.topleave!.children).toHaveLength(1);
    expect(stripMarks()).toEqual(['?']);
    expect(quiz.btnvideo!.active).toBe(true);
    expect(quiz.iscanclick).toBe(true);
  });

  it('the sound button replays the clip', async () => {
    await openQuiz();
    k.tap('Canvas/btnsound');
    await k.advance(100);
    expect(plays('resources/Sound/localsound/' + quiz.soundurl)).toBe(2);
    // log[0] is the play that the level started, and the tap added a second entry after it.
    expect(audioEngine.log[0].stoppedAt).toBeDefined();
  });

  it('after a full-screen video took the sound, the waiting level plays its clip again', async () => {
    await openQuiz();
    const clip = 'resources/Sound/localsound/' + quiz.soundurl;
    // The listener is called directly with both events, so no video runs. The expected two plays
    // are the one at level start and the one after the close.
    FMMSKD.listenerfullAd('show', '');
    FMMSKD.listenerfullAd('close', '');
    await k.advance(100);
    expect(plays(clip)).toBe(2);
  });

  it('review mode: a right answer right after the last one keeps its badge up through the old shrink', async () => {
    // With isCheckApp true a right answer moves on by time alone, with no pop-up to wait for. The
    // spy goes in before the scene starts, so it holds from the first question.
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(true);
    await openQuiz();
    k.tap(path(quiz.trueanser!));
    // The next question opens about 1 s after an answer, while the first badge is due to vanish
    // only at about 1.54 s. The second tap therefore falls inside the first badge's lifetime.
    await k.advance(1020); // next song
    k.tap(path(quiz.trueanser!));
    await k.advance(600); // 1.62 s: the first badge's shrink would have ended
    expect(quiz.clear!.active).toBe(true);
    expect(quiz.clear!.scale).toBeCloseTo(1, 5);
    await k.advance(1000); // 1.6 s after the second: its own shrink has ended
    expect(quiz.clear!.active).toBe(false);
  });

  it('the back button opens the share view', async () => {
    await openQuiz();
    const share = vi.spyOn(RedUIService, 'openRedShareView');
    k.tap('Canvas/top/btnback');
    expect(share).toHaveBeenCalledTimes(1);
  });

  // The waits add up from the tap: answers out by 0.62 s, next song between 0.98 and 1.02 s, badge
  // gone by 1.54 s and new answers in place by 1.64 s. Changing one wait shifts all the later
  // checks.
  it('right answer in review mode follows the timing table', async () => {
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(true);
    await openQuiz();
    const right = quiz.trueanser!;
    k.tap(path(right));
    expect(mark(right, 'yes')).toBe(true);
    expect(rgb(labelOf(right))).toEqual([255, 255, 255]);
    expect(quiz.nowactivenum).toBe(2);
    expect(quiz.firework!.active).toBe(true);
    expect(quiz.clear!.active).toBe(true);
    // Clicks stay locked from the tap until the next song is shown, which is checked again at 0.98
    // s and at 1.02 s.
    expect(quiz.iscanclick).toBe(false);
    await k.advance(520);
    expect(quiz.firework!.opacity).toBe(255);
    expect(quiz.clear!.scale).toBeCloseTo(1, 5);
    expect(plays('subRes/sound/clear')).toBe(1);
    await k.advance(100); // 0.62 s: answers are out
    expect([quiz.btn1!.x, quiz.btn2!.x]).toEqual([-900, 900]);
    await k.advance(360); // 0.98 s
    expect(levelText()).toBe('第  1 关');
    expect(quiz.iscanclick).toBe(false);
    await k.advance(40); // 1.02 s: next song
    expect(levelText()).toBe('第  2 关');
    // Looks in storage and not only at the label, since a restart continues from the stored level.
    expect(sys.localStorage.getItem('dataGameLevel')).toBe('2');
    expect(quiz.iscanclick).toBe(true);
    expect(quiz.nowactivenum).toBe(1);
    expect(textOf(quiz.trueanser)).toBe(records()[1].song_title);
    await k.advance(430); // 1.45 s: the badge shrinks (back-in)
    // Caught in the middle of the shrink: already smaller, but not yet switched off.
    expect(quiz.clear!.scale).toBeLessThan(0.9);
    expect(quiz.clear!.active).toBe(true);
    await k.advance(90); // 1.54 s
    expect(quiz.clear!.active).toBe(false);
    expect(quiz.firework!.opacity).toBe(0);
    await k.advance(100); // 1.64 s
    expect([quiz.btn1!.x, quiz.btn2!.x]).toEqual([0, 0]);
    expect(quiz.btnvideo!.active).toBe(false);
  });

  it('the answer sounds are loaded while the first question plays and sound only on an answer', async () => {
    await openQuiz();
    const bundle = assetManager.getBundle('subRes')!;
    // Both clips are already held by the bundle before anything is answered, so the answer does
    // not have to wait for a load.
    for (const clip of ['sound/clear', 'sound/no']) expect(bundle.get(clip, AudioClip)).not.toBeNull();
    expect(plays('subRes/sound/clear') + plays('subRes/sound/no')).toBe(0);
    k.tap(path(wrongBtn()));
    // A single frame is enough for the sound to start.
    await k.frames(1);
    expect([plays('subRes/sound/clear'), plays('subRes/sound/no')]).toEqual([0, 1]);
  });

  it.each(['right', 'wrong'])('a %s answer turns its label white without drawing its text in the tap', async (which) => {
    // Texts drawn into any canvas the kit makes, from the scene's start; none kept from earlier tests.
    const drawn: string[] = [];
    await openQuiz({}, undefined, () => {
      dropMeasuredWidths();
      watchTextDraws((t) => drawn.push(t));
    });
    const btn = which === 'right' ? quiz.trueanser : wrongBtn();
    const text = textOf(btn);
    k.screenshot(); // headless frames draw only when asked
    // Emptied so that the next check sees only what is drawn during the slide.
    drawn.length = 0;
    await k.advance(300); // the answers have slid in
    // Proves that the watcher does catch this text. Otherwise its absence after the tap would mean
    // nothing.
    expect(drawn).toContain(text);
    drawn.length = 0;
    k.tap(path(btn));
    k.screenshot();
    expect(rgb(labelOf(btn))).toEqual([255, 255, 255]);
    // The label is white by now, so the colour changed without the text being drawn again.
    expect(drawn).not.toContain(text);
  });

  it('wrong answer: shakes the view, keeps the right one hidden, and still moves on after 1 s', async () => {
    await openQuiz();
    const right = quiz.trueanser!;
    const wrong = wrongBtn()!;
    const camera = quiz.camera!;
    k.tap(path(wrong));
    expect(mark(wrong, 'no')).toBe(true);
    expect(rgb(labelOf(wrong))).toEqual([255, 255, 255]);
    expect(mark(right, 'yes')).toBe(false);
    expect(quiz.clear!.active).toBe(false);
    // Samples the camera offset every 20 ms, 24 times. Only the largest value counts, so the test
    // does not depend on the exact path of the shake.
    const moved: number[] = [];
    for (let t = 0; t < 480; t += 20) {
      await k.advance(20);
      moved.push(Math.abs(camera.x) + Math.abs(camera.y));
    }
    expect(Math.max(...moved)).toBeGreaterThan(3);
    // At 0.52 s the camera has to be back at exactly zero, or the view would stay shifted for the
    // next question.
    await k.advance(40);
    expect([camera.x, camera.y]).toEqual([0, 0]);
    expect(plays('subRes/sound/no')).toBe(1);
    await k.advance(440); // 0.96 s: not yet
    expect(levelText()).toBe('第  1 关');
    expect(quiz.iscanclick).toBe(false);
    await k.advance(60);
    expect(levelText()).toBe('第  2 关');
    expect(sys.localStorage.getItem('dataGameLevel')).toBe('2');
    expect(quiz.iscanclick).toBe(true);
  });

  it('a second click during the feedback is ignored', async () => {
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(true);
    await openQuiz();
    // Kept in a constant, because wrongBtn() could name the other button once level 2 is up.
    const wrong = wrongBtn()!;
    k.tap(path(quiz.trueanser));
    k.tap(path(wrong));
    await k.advance(300);
    k.tap(path(wrong));
    expect(mark(wrong, 'no')).toBe(false);
    // Long enough for a second accepted click to show itself as level 3.
    await k.advance(3000);
    expect(levelText()).toBe('第  2 关');
  });

  describe('with the level reward pop-up', () => {
    // Stores the callbacks instead of calling them, so the test decides when and in which order
    // the pop-up reports back.
    class FakePopup extends Component {
      static last: FakePopup | null = null;
      calls: (() => void)[] = [];
      /**
       * The scene creates the instance from the prefab, so this is how the test gets hold of it.
       */
      override onLoad(): void {
        FakePopup.last = this;
      }
      reflash(success: () => void, fail: () => void, exit: () => void): void {
        this.calls = [success, fail, exit];
      }
    }
    const popupPrefab = () => new Prefab({ name: 'newpopredlayer', width: 720, height: 1280, components: [{ type: FakePopup }] }, 'subRes');

    // The numbers are indexes into calls: 0 is success, 1 is fail and 2 is exit.
    it.each([
      ['success', [0]],
      ['exit', [2]],
      ['success, then exit', [0, 2]],
    ])('waits for the pop-up; %s moves on once, 1 s later', async (_what, which) => {
      await openQuiz();
      // Set on the scene directly, because the bundle has no such prefab at this point.
      quiz.newpopredlayer = popupPrefab();
      k.tap(path(quiz.trueanser));
      const popup = FakePopup.last!;
      expect(popup.node.parent).toBe(quiz.node);
      expect(quiz.node.children.at(-1)).toBe(popup.node);
      // With no callback the level has to wait: 5 s is far beyond the usual 1 s step.
      await k.advance(5000);
      expect(levelText()).toBe('第  1 关');
      expect(quiz.iscanclick).toBe(false);
      // The fail callback alone must not move the quiz on, and 1.5 s would be enough for the step
      // to show.
      popup.calls[1]();
      await k.advance(1500);
      expect(levelText()).toBe('第  1 关');
      // In the last case success and exit arrive at the same moment, yet they may count as one
      // step only.
      for (const i of which) popup.calls[i]();
      await k.advance(990);
      expect(levelText()).toBe('第  1 关');
      await k.advance(30);
      expect(levelText()).toBe('第  2 关');
      expect(quiz.firework!.opacity).toBeLessThan(255);
      // A second step scheduled by the other callback would show up within these 3 s.
      await k.advance(3000);
      expect(levelText()).toBe('第  2 关');
      expect(UserMgr.getLevelNum_qvtkb()).toBe(2);
    });

    // isCheckApp is not replaced here and no prefab is found, so a right answer falls back to the
    // plain 1 s step.
    it('without a pop-up in the bundle the quiz still moves on', async () => {
      await openQuiz();
      k.tap(path(quiz.trueanser));
      await k.advance(1020);
      expect(levelText()).toBe('第  2 关');
    });
  });

  it('the strip shows the last answered levels, right or wrong, and keeps them across visits', async () => {
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(true);
    await openQuiz();
    // Gives no, ok, ok, no, ok for levels 1 to 5. The strip keeps four of them, so the first no
    // has dropped out by level 6.
    const answers = [false, true, true, false, true];
    for (const right of answers) {
      k.tap(path(right ? quiz.trueanser : wrongBtn()));
      // the item of the level just answered shows its result at once
      expect(stripMarks().at(-1)).toBe(right ? 'ok' : 'no');
      await k.advance(1100);
    }
    // four remembered levels, oldest first, then the level being asked
    expect(stripMarks()).toEqual(['ok', 'ok', 'no', 'ok', '?']);
    const xs = quiz.topleave!.children.map((n) => n.x);
    // The row is centred: the first and last items lie equally far from zero, and no two items
    // share a place.
    expect(xs[0]).toBeCloseTo(-xs[4], 5);
    expect(new Set(xs).size).toBe(5);
    const stored = sys.localStorage.getItem('dataLevelResults')!;
    // The first engine is stopped before the next visit starts. Only the two stored values passed
    // on connect them, so the strip must have been rebuilt from storage.
    k.stop();
    await openQuiz({ dataGameLevel: '6', dataLevelResults: stored });
    expect(stripMarks()).toEqual(['ok', 'ok', 'no', 'ok', '?']);
  });

  it('a stored strip that is not ours is dropped', async () => {
    await openQuiz({ dataLevelResults: '1x<b>' });
    // The five stored characters leave a single ok item, followed by the level being asked.
    expect(stripMarks()).toEqual(['ok', '?']);
  });

  it('plays by keyboard: 1 and 2 answer, the arrows and Enter too, and each level and result is read out', async () => {
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(true);
    await openQuiz();
    const said = () => announcer.history();
    expect(said().at(-1)).toBe(`第 1 关。选项一：${textOf(quiz.btn1)}；选项二：${textOf(quiz.btn2)}`);
    // The digits follow the buttons and not the right answer, so the key has to be looked up for
    // each question.
    const key = (btn: Node | null) => (btn === quiz.btn1 ? '1' : '2');
    k.key(key(quiz.trueanser));
    expect(said().at(-1)).toBe('答对了！');
    await k.advance(1100);
    expect(levelText()).toBe('第  2 关');
    expect(said().at(-1)).toMatch(/^第 2 关。选项一：.+；选项二：.+$/);
    // the arrows only move the focus; Enter takes the focused answer
    const wrong = wrongBtn()!;
    // ArrowUp brings the focus to the first answer and ArrowDown to the second.
    k.key(wrong === quiz.btn1 ? 'ArrowUp' : 'ArrowDown');
    // Moving the focus must not count as an answer, so clicks are still open.
    expect(quiz.iscanclick).toBe(true);
    expect(said().at(-1)).toBe(textOf(wrong));
    k.key('Enter');
    expect(mark(wrong, 'no')).toBe(true);
    expect(said().at(-1)).toBe('答错了');
    // Lets the wrong answer run out, so the tip layer is opened on a fresh question.
    await k.advance(1100);
    // the tip layer: Escape closes it
    k.tap('Canvas/tips_1');
    expect(quiz.node.getChildByName('tishilayer')!.active).toBe(true);
    k.key('Escape');
    expect(quiz.node.getChildByName('tishilayer')!.active).toBe(false);
  });

  it('the sound switch silences the clip at once, is remembered, and plays the clip again when on', async () => {
    await openQuiz();
    // A function, because soundurl belongs to the question on screen and the scene is opened twice
    // here.
    const clipPath = () => 'resources/Sound/localsound/' + quiz.soundurl;
    const icons = () => ['on', 'off'].map((n) => quiz.node.getChildByPath('btnmute/' + n)!.active);
    expect(icons()).toEqual([true, false]);
    // The clip lasts about 0.1 s and ended while the scene was opening. It is played again so that
    // there is something for the switch to silence.
    k.tap('Canvas/btnsound');
    await k.advance(20);
    expect(audioEngine.playing().map((r) => r.clip)).toEqual([clipPath()]);
    k.tap('Canvas/btnmute');
    // No time passes between the tap and this check, so the silence has to be immediate.
    expect(audioEngine.playing()).toEqual([]);
    expect(icons()).toEqual([false, true]);
    expect(sys.localStorage.getItem('soundEnabled')).toBe('0');
    k.tap('Canvas/btnsound');
    await k.advance(50);
    // Still two: the play at level start and the one before muting. A tap on the sound button adds
    // none while the sound is off.
    expect(plays(clipPath())).toBe(2);

    // the next visit starts silent
    const stored = { soundEnabled: sys.localStorage.getItem('soundEnabled')! };
    k.stop();
    await openQuiz(stored);
    // openQuiz sets the switch to on before it starts the engine, so this false can only come from
    // the stored '0'.
    expect(SoundMgr.isSoundEnabled_qvtkb()).toBe(false);
    expect(icons()).toEqual([false, true]);
    // Even the clip that a level starts by itself stays out of the log.
    expect(audioEngine.log).toEqual([]);
    k.tap('Canvas/btnmute');
    await k.advance(20);
    // Switching the sound back on starts the clip without a tap on the sound button.
    expect(plays(clipPath())).toBe(1);
    expect(sys.localStorage.getItem('soundEnabled')).toBe('1');
  });

  it('the disc turns while the clip sounds and stops when it ends', async () => {
    await openQuiz();
    const disc = quiz.dis!.node;
    // the first clip (about 0.1 s) ended long ago: the disc stands
    const still = disc.angle;
    await k.advance(200);
    expect(disc.angle).toBe(still);
    k.tap('Canvas/btnsound');
    // At 60 ms the clip is still sounding. The next 200 ms carry it past its end, and after that
    // the angle must hold.
    await k.advance(60);
    const turned = disc.angle;
    expect(turned).not.toBe(still);
    await k.advance(200);
    const stopped = disc.angle;
    await k.advance(300);
    expect(disc.angle).toBe(stopped);
    // a stopped clip stops the disc at once
    k.tap('Canvas/btnsound');
    await k.advance(40);
    // Stopped at 40 ms, well before the natural end, so it must be the stop itself that halts the
    // disc.
    SoundMgr.stopsound();
    const at = disc.angle;
    await k.advance(100);
    expect(disc.angle).toBe(at);
  });

  describe('the tip button', () => {
    let handles: (RedHandle | null | undefined)[];
    beforeEach(() => {
      handles = [];
      // No video runs: the handle is only kept, and a test pays out by passing it to callRed when
      // it chooses.
      vi.spyOn(RedService, 'startVideo').mockImplementation((h) => void handles.push(h));
    });
    const tipLayer = () => quiz.node.getChildByName('tishilayer')!;
    const covered = (btn: Node | null) => mark(btn, 'btn_gr');

    it('offers a video; once it has paid out, the wrong answer is greyed and cannot be taken', async () => {
      await openQuiz();
      k.tap('Canvas/tips_1');
      expect(tipLayer().active).toBe(true);
      // Opening the offer does not start a video yet; that takes the tap on btnwatch.
      expect(handles).toHaveLength(0);
      k.tap('Canvas/tishilayer/btnwatch');
      expect(tipLayer().active).toBe(false);
      expect(handles).toHaveLength(1);
      // Starting the video greys nothing. The cover comes with the payout.
      expect(covered(wrongBtn())).toBe(false);
      callRed(handles[0]!);
      expect(covered(wrongBtn())).toBe(true);
      expect(covered(quiz.trueanser)).toBe(false);
      k.tap(path(wrongBtn()));
      // A tap on the covered answer leaves no mark and does not lock the clicks, so the question
      // stays open.
      expect(mark(wrongBtn(), 'no')).toBe(false);
      expect(quiz.iscanclick).toBe(true);
      // nothing is left to grey: the tip does not offer another video
      k.tap('Canvas/tips_1');
      expect(tipLayer().active).toBe(false);
    });

    it.each([['btnclose'], ['tstc_5']])('%s closes the offer without a video', async (button) => {
      await openQuiz();
      k.tap('Canvas/tips_1');
      k.tap('Canvas/tishilayer/' + button);
      expect(tipLayer().active).toBe(false);
      expect(handles).toHaveLength(0);
    });

    it('a video that pays out after the level moved on greys nothing on the next song', async () => {
      vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(true);
      await openQuiz();
      k.tap('Canvas/tips_1');
      k.tap('Canvas/tishilayer/btnwatch');
      // The question is answered while its video is still pending, so the handle outlives the
      // level it was opened for.
      k.tap(path(quiz.trueanser));
      await k.advance(1100);
      expect(levelText()).toBe('第  2 关');
      callRed(handles[0]!);
      // Both buttons are checked, since the wrong answer may be on either side in the new song.
      expect([covered(quiz.btn1), covered(quiz.btn2)]).toEqual([false, false]);
    });
  });

  it('the video button plays the rewarded video of the panel\'s envelope', async () => {
    await openQuiz();
    // Replaced by an empty function, so the test checks the call and opens no envelope.
    const envelope = vi.spyOn(RedUIService, 'openHongbao').mockImplementation(() => {});
    k.tap('Canvas/top/btnvideo');
    expect(envelope).toHaveBeenCalledTimes(1);
  });

  it('the right title lands on each button about half the time', async () => {
    await openQuiz();
    // A fixed seed gives the same sequence in each run, so the share cannot drift in and out of
    // the bounds by chance.
    setRandom(seededRandom(12345));
    let first = 0;
    const rounds = 400;
    for (let i = 0; i < rounds; i++) {
      // Asks the same level again with new draws. The level stays 1, so the right title is that of
      // the first record each time.
      quiz.reflash();
      if (quiz.trueanser === quiz.btn1) first++;
      expect(textOf(quiz.trueanser)).toBe(records()[0].song_title);
    }
    // Of 400 rounds, more than 160 and fewer than 240 must put the right title on the first
    // button.
    expect(first / rounds).toBeGreaterThan(0.4);
    expect(first / rounds).toBeLessThan(0.6);
  });

  // Each case leaves no usable wrong title, in its own way: no field, unreadable text, the wrong
  // type, an empty list or an empty entry.
  it.each([
    ['missing', undefined],
    ['not JSON', '{title'],
    ['a title that is not a list', JSON.stringify({ title: '错' })],
    ['an empty title list', JSON.stringify({ title: [], singer: [], age: [''] })],
    ['an empty title', JSON.stringify({ title: [''], singer: ['x'], age: [''] })],
  ])('a record whose jam_answer is %s still shows 小苹果牛牛 on the wrong button', async (_what, jam) => {
    await openQuiz();
    const r = { ...records()[0] } as Partial<SongRecord>;
    // Removes the key itself, as in a row that never had the field.
    if (jam === undefined) delete r.jam_answer;
    else r.jam_answer = jam;
    records()[0] = r as SongRecord;
    quiz.reflash();
    expect(textOf(wrongBtn())).toBe('小苹果牛牛');
    expect(textOf(quiz.trueanser)).toBe(r.song_title);
  });

  it('a clip that fails to load is logged and the level still plays', async () => {
    await openQuiz();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Index 1 is the record for level 2, changed before that level is asked. The folder holds b101
    // to b200, so b999 cannot be found.
    records()[1] = { ...records()[1], music: 'DY/b999.mp3' };
    k.tap(path(wrongBtn()));
    await k.advance(1100);
    expect(levelText()).toBe('第  2 关');
    expect(err.mock.calls.flat().join(' ')).toContain('Sound/localsound/DY/b999');
    // The failed clip must not leave the question locked: an answer is still accepted and marked.
    k.tap(path(quiz.trueanser));
    expect(mark(quiz.trueanser, 'yes')).toBe(true);
  });

  it.each([
    ['100', '第  100 关', 100],
    ['101', '第  101 关', null],
  ])('a saved level of %s shows %s', async (saved, label, recordNo) => {
    await openQuiz({ dataGameLevel: saved }, () => 0.25);
    expect(levelText()).toBe(label);
    // A null recordNo stands for a random pick: 0.25 * 99.999 is 24.99975, cut to 24, so record 25
    // is expected.
    const no = recordNo ?? Math.floor(0.25 * 99.999) + 1;
    expect(gameinfomanager.userleave).toBe(no);
    expect(textOf(quiz.trueanser)).toBe(records()[no - 1].song_title);
  });

  it('a run started at level 150 fetches only the 100th record from the network', async () => {
    const log = vi.spyOn(console, 'log');
    // draws record 100, then the right side and the wrong title
    await openQuiz({ dataGameLevel: '150' }, () => 0.9999999);
    expect(gameinfomanager.isusenet).toBe(true);
    expect(gameinfomanager.userleave).toBe(100);
    const url = soundNetUrl('sound/' + records()[99].music.split('.')[0]);
    // Exactly one request: the clip of record 100, and nothing else from the network.
    expect(fetched).toEqual([url]);
    expect(plays(url)).toBe(1);

    // 0.3 * 99.999 is 29.9997, cut to index 29, so this question uses record 30.
    setRandom(() => 0.3);
    quiz.reflash();
    await k.advance(100);
    expect(gameinfomanager.userleave).toBe(30);
    // The count has not grown: record 30 plays from the resources bundle, although the run started
    // with network clips on.
    expect(fetched).toHaveLength(1);
    expect(plays('resources/Sound/localsound/' + records()[29].music.split('.')[0])).toBe(1);
    expect(log.mock.calls.some((c) => c.join(' ') === '随机到了本地的')).toBe(true);
  });
});

// Declaring a prefab cannot be undone, so this runs last.
describe('with the pop-up declared in the quiz bundle', () => {
  // Logs its hooks in the order they run, which lets the tests tell an instance that was merely
  // built from one that was shown.
  class DeclaredPopup extends Component {
    static opened = 0;
    static built: DeclaredPopup[] = [];
    hooks: string[] = [];
    constructor() {
      super();
      // Registered in the constructor, because an instance that is waiting has run none of its
      // hooks and could not be found through them.
      DeclaredPopup.built.push(this);
    }
    override onLoad(): void {
      this.hooks.push('onLoad');
    }
    override onEnable(): void {
      this.hooks.push('onEnable');
    }
    override onDestroy(): void {
      this.hooks.push('onDestroy');
    }
    reflash(_success: () => void, _fail: () => void, exit: () => void): void {
      DeclaredPopup.opened++;
      this.hooks.push('reflash');
      // Exit follows 2 s after the pop-up is shown. The quiz adds its own 1 s, so the next level
      // comes about 3 s after the right answer.
      this.scheduleOnce(exit, 2);
    }
  }
  // Instances that exist and are not destroyed, but hang under no parent: built in advance and
  // still waiting.
  const spares = () => DeclaredPopup.built.filter((p) => p.node.isValid && !p.node.parent);

  beforeAll(() => {
    defineBundle('subRes', {
      prefabs: {
        newpopredlayer: {
          name: 'newpopredlayer',
          components: [{ type: DeclaredPopup }],
          children: [{ name: 'lab', components: [comp(Label, { string: '恭喜过关', fontSize: 44, bold: true })] }],
        },
      },
    });
  });
  // built collects instances across tests, so it is emptied to keep spares() to those of the
  // current one.
  beforeEach(() => {
    DeclaredPopup.opened = 0;
    DeclaredPopup.built = [];
  });

  it('a right answer outside review mode finds it by name and waits for it', async () => {
    await openQuiz();
    k.tap(path(quiz.trueanser));
    await k.advance(50);
    expect(DeclaredPopup.opened).toBe(1);
    expect(quiz.node.getChildByName('newpopredlayer')).not.toBeNull();
    // 2.95 s after the answer, just short of the 3 s that the pop-up and the quiz take together;
    // the next wait passes it.
    await k.advance(2900);
    expect(levelText()).toBe('第  1 关');
    await k.advance(150);
    expect(levelText()).toBe('第  2 关');
  });

  it('is built while the question plays, wakes only when a right answer shows it, and is built again for the next level', async () => {
    await openQuiz();
    // one instance waits outside the scene, its hooks not run; its label is sized at show time as before
    expect(spares()).toHaveLength(1);
    const first = spares()[0];
    expect(first.hooks).toEqual([]);
    // The label has no width yet, as nothing has measured its text. It gets one when the pop-up is
    // shown.
    expect(first.node.getChildByName('lab')!.width).toBe(0);
    // a wrong answer leaves it waiting
    k.tap(path(wrongBtn()));
    await k.advance(1100);
    // The same instance is carried over to level 2 and no second one is built for it.
    expect(DeclaredPopup.built).toEqual([first]);
    expect(first.hooks).toEqual([]);

    k.tap(path(quiz.trueanser));
    // The tap shows the waiting instance instead of building another.
    expect(DeclaredPopup.built).toEqual([first]);
    expect(first.node.parent).toBe(quiz.node);
    expect(quiz.node.children.at(-1)).toBe(first.node);
    // reflash comes after onLoad and onEnable, so the pop-up is awake before it is handed its
    // callbacks.
    expect(first.hooks).toEqual(['onLoad', 'onEnable', 'reflash']);
    expect(first.node.getChildByName('lab')!.width).toBeGreaterThan(0);
    expect(spares()).toEqual([]);

    // the exit moves on (2 s), the next level starts a second later with a new instance waiting
    await k.advance(3100);
    // Level 3 after one wrong and one right answer.
    expect(levelText()).toBe('第  3 关');
    expect(spares()).toHaveLength(1);
    const second = spares()[0];
    expect(second).not.toBe(first);
    expect(second.hooks).toEqual([]);
    k.tap(path(quiz.trueanser));
    expect(second.node.parent).toBe(quiz.node);
    expect(DeclaredPopup.opened).toBe(2);
  });

  it('review mode builds none', async () => {
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(true);
    await openQuiz();
    await k.advance(100);
    // With isCheckApp true a right answer opens no pop-up, so none is prepared either.
    expect(DeclaredPopup.built).toEqual([]);
  });

  it('a scene left with an instance never shown takes it apart without running any of its hooks', async () => {
    await openQuiz();
    const [spare] = spares();
    expect(spare).toBeDefined();
    // The waiting instance has no parent, so it is not part of the tree that goes away with the
    // scene and has to be taken apart separately.
    runCanvasScene({ scene: 'Next' });
    await k.frames(2);
    expect(spare.node.isValid).toBe(false);
    expect(spare.isValid).toBe(false);
    // This includes onDestroy: an instance that never woke is not told that it ends.
    expect(spare.hooks).toEqual([]);
    // Leaving the scene must not build a replacement for the one it discards.
    expect(DeclaredPopup.built).toEqual([spare]);
  });
});
