import {
  AssetBundle,
  AudioClip,
  Button,
  Color,
  Component,
  Label,
  ParticleSystem,
  Prefab,
  Sprite,
  Tween,
  announcer,
  assetManager,
  audioEngine,
  instantiate,
  premeasureText,
  prepareLabelColor,
  prepareSprites,
  random,
  tween,
  type Node,
} from '../../kit';
import { handleFM_qvtkb } from '../FrameWork/Interface/FMInterface';
import { SoundMgr } from '../FrameWork/Mgr/SoundMgr';
import { movefunc } from '../FrameWork/Mgr/movefunc';
import { FMMSKD } from '../RedEnvelope/script/ad/FMMSKD';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { RedService } from '../RedEnvelope/script/service/RedService';
import { RedUIService } from '../RedEnvelope/script/service/RedUIService';
import { handleRed } from '../RedEnvelope/script/utils/RedListener';
import { UserMgr } from '../UserMgr';
import { gameinfomanager, type SongRecord } from '../gameinfomanager';

/** Shown when a record has no usable wrong title. */
const FALLBACK_TITLE = '小苹果牛牛';
const LABEL_PURPLE = new Color(99, 7, 196);
const LABEL_WHITE = new Color(255, 255, 255);
/** After the buttons' 0.6 s slide in. */
const MARKS_AHEAD_SECONDS = 0.8;
const SLIDE_OUT_X = 900;
const BUNDLE = 'subRes';
const POPUP_PREFAB = 'newpopredlayer';
const RIGHT_SOUND = 'sound/clear';
const WRONG_SOUND = 'sound/no';
/** The disc turns a little under once every two seconds while a clip sounds. */
const DISC_DEGREES_PER_SECOND = 160;
/** Distance between the items of the level strip, and the strip's margin round them. */
const STRIP_GAP = 84;
const STRIP_MARGIN = 40;
const STRIP_ITEM_SCALE = 0.75;

/** What the quiz needs of the level reward pop-up's component. */
interface RewardPopup {
  reflash(success: () => void, fail: () => void, exit: () => void): void;
}

function isRewardPopup(c: unknown): c is RewardPopup {
  return !!c && typeof (c as { reflash?: unknown }).reflash === 'function';
}

/** Wrong titles of a record; a broken or empty list yields none. */
function wrongTitles(record: SongRecord | undefined): string[] {
  let jam: unknown = record?.jam_answer;
  if (typeof jam === 'string') {
    try {
      jam = JSON.parse(jam);
    } catch {
      jam = null;
    }
  }
  const titles = (jam as { title?: unknown } | null)?.title;
  return Array.isArray(titles) ? titles.map((t) => (typeof t === 'string' ? t : '')) : [];
}

function markStripItem(item: Node | undefined, result: boolean | undefined): void {
  if (!item) return;
  const ok = item.children[0];
  const no = item.getChildByName('itemno');
  if (ok) ok.active = result === true;
  if (no) no.active = result === false;
}

/** The quiz: one song per level, two answers, any answer moves on. */
export class gamescene extends Component {
  camera: Node | null = null;
  topleave: Node | null = null;
  itemleave: Prefab | null = null;
  dis: Sprite | null = null;
  btn1: Node | null = null;
  btn2: Node | null = null;
  labintroduce: Label | null = null;
  lableave: Label | null = null;
  btnback: Node | null = null;
  firework: Node | null = null;
  clear: Node | null = null;
  btnvideo: Node | null = null;
  newpopredlayer: Prefab | null = null;

  iscanclick = true;
  nowactivenum = 1;
  trueanser: Node | null = null;
  nowdata: SongRecord | null = null;
  soundurl = '';
  /** The effect playing the current level's clip, once it has started. */
  private clipEffect: number | null = null;
  private clipSerial = 0;
  /** The next right answer's pop-up, built while a question plays and not in the scene until shown. */
  private spare: { prefab: Prefab; node: Node } | null = null;

  /** A full-screen video took the sound: the level still waiting for an answer plays its clip again. */
  private readonly replayAfterAd = (): void => {
    if (this.isValid && this.iscanclick && this.soundurl) this.onbtnreplay();
  };

  override onLoad(): void {
    FMMSKD.fullVideoEndListeners.add(this.replayAfterAd);
    this.bindControls();
    SoundMgr.loadSoundSetting();
    this.showSoundSwitch();
    // Fetch the pop-up early so a right answer can show it at once.
    this.withRewardPopup(() => this.prepareSpare());
    // The answer marks' tinted copies, built before an answer shows them.
    this.scheduleOnce(this.paintScene, 0.5);
    this.scheduleOnce(this.loadAnswerSounds, 0.3);
    if (!gameinfomanager.gameinfoinitfinishi) {
      // Started without the loading scene (dev entry): restore the level and the song table first.
      this.iscanclick = false;
      UserMgr.loadGameData_qvtkb();
      gameinfomanager.loadgameinfo(handleFM_qvtkb(() => this.isValid && this.begin(), this));
      return;
    }
    this.begin();
  }

  private begin(): void {
    this.reflash();
    if (this.btnvideo) this.btnvideo.active = !RedUrlConfig.isCheckApp();
    if (this.btn1) this.btn1.x = -SLIDE_OUT_X;
    if (this.btn2) this.btn2.x = SLIDE_OUT_X;
    this.btneff(0);
  }

  override start(): void {}

  override onDestroy(): void {
    FMMSKD.fullVideoEndListeners.delete(this.replayAfterAd);
    this.spare?.node.destroy();
    this.spare = null;
  }

  override update(dt: number): void {
    const disc = this.dis?.node;
    if (disc && this.clipEffect !== null && audioEngine.isEffectPlaying(this.clipEffect)) {
      disc.angle = (disc.angle - DISC_DEGREES_PER_SECOND * dt) % 360;
    }
  }

  rotatecenter(): void {}

  /** Sets up the song of the current level and starts its clip. */
  reflash(): void {
    const level = UserMgr.getLevelNum_qvtkb();
    console.log('刷新', level);
    this.nowdata = gameinfomanager.returngamedata(level) ?? null;
    if (this.lableave) this.lableave.string = '第  ' + level + ' 关';
    this.iscanclick = true;
    this.nowactivenum = 1;
    this.createtopleave();

    const rightOnSecond = random() >= 0.5;
    this.trueanser = rightOnSecond ? this.btn2 : this.btn1;
    const record = this.nowdata ?? undefined;
    const wrong = wrongTitles(record);
    for (const btn of [this.btn1, this.btn2]) {
      if (!btn) continue;
      let text: string;
      if (btn === this.trueanser) {
        text = typeof record?.song_title === 'string' ? record.song_title : '';
      } else {
        text = wrong.length > 0 ? wrong[Math.min(wrong.length - 1, Math.floor(random() * wrong.length))] : '';
      }
      if (text === '') text = FALLBACK_TITLE;
      const button = btn.getComponent(Button);
      if (button) button.interactable = true;
      const lab = this.part(btn, 'lab');
      const label = lab?.getComponent(Label);
      if (label) label.string = text;
      if (lab) lab.color = LABEL_PURPLE;
      for (const name of ['yes', 'no', 'btn_gr']) {
        const n = this.part(btn, name);
        if (n) n.active = false;
      }
    }

    announcer.announce(`第 ${level} 关。选项一：${this.answerText(this.btn1)}；选项二：${this.answerText(this.btn2)}`);

    const music = typeof record?.music === 'string' ? record.music : '';
    this.soundurl = music.split('.')[0];
    this.onbtnreplay();
    this.prepareSpare();
    this.unschedule(this.prepareMarkedLabels);
    this.scheduleOnce(this.prepareMarkedLabels, MARKS_AHEAD_SECONDS);
  }

  onbtnreplay(): void {
    SoundMgr.stopsound();
    // Only the latest request may turn the disc: an older clip still loading starts unwatched.
    const serial = ++this.clipSerial;
    this.clipEffect = null;
    const started = (id: number): void => {
      if (serial === this.clipSerial) this.clipEffect = id;
    };
    if (gameinfomanager.isusenet && gameinfomanager.userleave >= gameinfomanager.bendisongnum) {
      SoundMgr.playsoundnet('sound/' + this.soundurl, started);
      return;
    }
    if (gameinfomanager.isusenet) console.log('随机到了本地的');
    SoundMgr.playSound_qvtkb('localsound/' + this.soundurl, started);
  }

  /** An answer button was clicked; the kit's button passes itself. */
  onbtnchose(event: Button | Node | null): void {
    if (!this.iscanclick) return;
    this.iscanclick = false;
    SoundMgr.stopsound();
    const clicked = event instanceof Button ? event.node : event;
    this.showTipLayer(false);
    const right = !!clicked && clicked === this.trueanser;
    UserMgr.addLevelResult(right);
    markStripItem(this.topleave?.children.at(-1), right);
    if (right) this.answeredRight(clicked);
    else this.answeredWrong(clicked);
  }

  private answerText(btn: Node | null): string {
    const lab = btn ? this.part(btn, 'lab') : null;
    return lab?.getComponent(Label)?.string ?? '';
  }

  private answeredRight(btn: Node): void {
    console.log('答对了');
    announcer.announce('答对了！');
    const yes = this.part(btn, 'yes');
    if (yes) yes.active = true;
    const lab = this.part(btn, 'lab');
    if (lab) lab.color = LABEL_WHITE;
    this.nowactivenum += 1;

    SoundMgr.playSoundFromBondle_qvtkb(BUNDLE, RIGHT_SOUND);
    if (this.firework) {
      this.firework.active = true;
      this.firework.getComponentInChildren(ParticleSystem)?.resetSystem();
    }
    this.wineff();
    movefunc.fade(0, 255, 0.5, this.firework);
    this.btneff(SLIDE_OUT_X);

    let moved = false;
    const next = (): void => {
      // The pop-up may report both success and exit; the level moves on once.
      if (moved || !this.isValid) return;
      moved = true;
      this.scheduleOnce(() => {
        this.btneff(0);
        movefunc.fade(255, 0, 0.5, this.firework);
        UserMgr.addLevelNum();
        this.reflash();
      }, 1);
    };

    if (RedUrlConfig.isCheckApp()) {
      next();
      return;
    }
    this.withRewardPopup((prefab) => {
      if (!prefab || !this.isValid) {
        next();
        return;
      }
      const layer = movefunc.addlayer(this.takeSpare(prefab));
      const popup = (layer.getComponents(Component) as unknown[]).find(isRewardPopup);
      if (popup) popup.reflash(next, () => {}, next);
      else next();
    });
  }

  private answeredWrong(btn: Node | null): void {
    announcer.announce('答错了');
    SoundMgr.playSoundFromBondle_qvtkb(BUNDLE, WRONG_SOUND);
    movefunc.shakeEffect(this.camera, 500);
    this.btneff(SLIDE_OUT_X);
    this.scheduleOnce(() => {
      this.btneff(0);
      UserMgr.addLevelNum();
      this.reflash();
    }, 1);
    if (btn) {
      const no = this.part(btn, 'no');
      if (no) no.active = true;
      const lab = this.part(btn, 'lab');
      if (lab) lab.color = LABEL_WHITE;
    }
    console.log('答错了');
  }

  onbtnback(): void {
    RedUIService.openRedShareView();
  }

  /** The tip button offers a video that greys out the wrong answer. */
  onbtntishi(): void {
    if (!this.iscanclick || !this.canTip()) return;
    this.showTipLayer(true);
  }

  /** The tip layer's video: once it has paid out (or, in review mode, played), the tip applies. */
  onbtnwatchtip(): void {
    this.showTipLayer(false);
    const level = UserMgr.getLevelNum_qvtkb();
    RedService.startVideo(
      handleRed(() => {
        if (this.isValid && this.iscanclick && level === UserMgr.getLevelNum_qvtkb()) this.btntishi();
      }),
    );
  }

  onbtnclosetip(): void {
    this.showTipLayer(false);
  }

  /** The sound switch: off silences the clip at once, on plays it again. */
  onbtnmute(): void {
    const on = !SoundMgr.isSoundEnabled_qvtkb();
    SoundMgr.saveSoundSetting(on);
    this.showSoundSwitch();
    if (on) this.onbtnreplay();
    else SoundMgr.stopsound();
  }

  private showSoundSwitch(): void {
    const on = SoundMgr.isSoundEnabled_qvtkb();
    const btn = this.node.getChildByName('btnmute');
    const onPic = btn?.getChildByName('on');
    const offPic = btn?.getChildByName('off');
    if (onPic) onPic.active = on;
    if (offPic) offPic.active = !on;
  }

  /** The video button: a rewarded video paid as the panel's envelope is; review mode hides it. */
  onbtnvideo(): void {
    if (RedUrlConfig.isCheckApp()) return;
    RedUIService.openHongbao();
  }

  private showTipLayer(on: boolean): void {
    const layer = this.node.getChildByName('tishilayer');
    if (!layer || layer.active === on) return;
    layer.active = on;
    // The panel's side buttons would sit over the layer.
    RedUIService.coverPanelButtons(layer, on);
    if (on) announcer.announce('小提示：看一段视频，排除一个错误答案');
  }

  /** A wrong answer is still there to grey out. */
  private canTip(): boolean {
    return [this.btn1, this.btn2].some((btn) => btn && btn !== this.trueanser && this.part(btn, 'btn_gr')?.active === false);
  }

  /** Greys out one wrong answer. */
  btntishi(): void {
    for (const btn of [this.btn1, this.btn2]) {
      if (!btn || btn === this.trueanser) continue;
      const cover = this.part(btn, 'btn_gr');
      if (!cover || cover.active) continue;
      cover.active = true;
      const button = btn.getComponent(Button);
      if (button) button.interactable = false;
      return;
    }
  }

  /** The level strip: the last answered levels, oldest first, then the level being asked. */
  createtopleave(): void {
    const strip = this.topleave;
    if (!strip) return;
    for (const child of [...strip.children]) {
      child.removeFromParent();
      child.destroy();
    }
    if (this.itemleave) {
      const count = UserMgr.lastResults.length + 1;
      for (let i = 0; i < count; i++) {
        const item = instantiate(this.itemleave);
        item.x = (i - (count - 1) / 2) * STRIP_GAP;
        item.scale = STRIP_ITEM_SCALE;
        strip.addChild(item);
      }
      strip.width = Math.max(strip.width, count * STRIP_GAP + STRIP_MARGIN);
    }
    this.activetopleaveitem();
  }

  /** Marks the answered items of the strip: the done mark for right, the cross for wrong; the last item is the level being asked. */
  activetopleaveitem(): void {
    const items = this.topleave?.children ?? [];
    items.forEach((item, i) => markStripItem(item, UserMgr.lastResults[i]));
  }

  /** Slides the answers: btn1 to -x, btn2 to x; x = 0 brings them in. */
  btneff(x: number): void {
    const easing = x === 0 ? 'backOut' : 'backIn';
    if (this.btn1) tween(this.btn1).to(0.6, { x: x === 0 ? 0 : -x }, { easing }).start();
    if (this.btn2) tween(this.btn2).to(0.6, { x }, { easing }).start();
  }

  /** The level-cleared badge pops in, then shrinks away a second later. */
  wineff(): void {
    const badge = this.clear;
    if (!badge) return;
    // A quick next right answer: the previous badge's shrink must not switch this one off.
    Tween.stopAllByTarget(badge);
    this.unschedule(this.shrinkBadge);
    badge.active = true;
    badge.scale = 0;
    tween(badge).to(0.5, { scaleX: 1, scaleY: 1 }, { easing: 'backOut' }).start();
    this.scheduleOnce(this.shrinkBadge, 1);
  }

  private readonly shrinkBadge = (): void => {
    const badge = this.clear;
    if (!this.isValid || !badge || !badge.isValid) return;
    tween(badge)
      .to(0.5, { scaleX: 0, scaleY: 0 }, { easing: 'backIn' })
      .call(() => {
        if (badge.isValid) badge.active = false;
      })
      .start();
  };

  /**
   * Building the pop-up and setting up its fonts cost a slow phone a long frame each, so they run in
   * frames of their own while the question plays, not in the answer's click. Its components wake
   * only when it is shown.
   */
  private prepareSpare(): void {
    if (this.spare || !this.newpopredlayer || RedUrlConfig.isCheckApp()) return;
    this.scheduleOnce(this.buildSpare, 0);
  }

  private readonly buildSpare = (): void => {
    const prefab = this.newpopredlayer;
    if (!this.isValid || this.spare || !prefab || RedUrlConfig.isCheckApp()) return;
    this.spare = { prefab, node: instantiate(prefab) };
    this.scheduleOnce(this.measureSpare, 0);
  };

  private readonly measureSpare = (): void => {
    if (!this.spare) return;
    premeasureText(this.spare.node);
    this.scheduleOnce(this.paintSpare, 0);
  };

  /** An answer's label turns white at the tap: its white bitmap is drawn ahead, once the buttons have slid in. */
  private readonly prepareMarkedLabels = (): void => {
    if (!this.iscanclick) return;
    for (const btn of [this.btn1, this.btn2]) {
      const label = btn ? this.part(btn, 'lab')?.getComponent(Label) : null;
      if (label) prepareLabelColor(label, LABEL_WHITE);
    }
  };

  /** The answer sounds, loaded ahead: their first load in an answer's click cost a slow phone a frame. */
  private readonly loadAnswerSounds = (): void => {
    const bundle = assetManager.getBundle(BUNDLE);
    for (const path of [RIGHT_SOUND, WRONG_SOUND]) if (bundle?.has(path)) bundle.load(path, AudioClip, () => {});
  };

  private readonly paintScene = (): void => {
    // The badge waits at scale 0: its bitmap is built at the size it settles at.
    const badge = this.clear?.isValid ? this.clear : null;
    const sx = badge?.scaleX ?? 1;
    const sy = badge?.scaleY ?? 1;
    badge?.setScale(1, 1);
    try {
      prepareSprites(this.node);
    } finally {
      badge?.setScale(sx, sy);
    }
  };

  /** Its pictures' tinted copies, opacity and resampled bitmaps, in a frame of their own too; it opens on this node. */
  private readonly paintSpare = (): void => {
    if (this.spare) prepareSprites(this.spare.node, this.node);
  };

  /** The pop-up built ahead when it came from this prefab, else the prefab to build one now. */
  private takeSpare(prefab: Prefab): Prefab | Node {
    const spare = this.spare;
    this.spare = null;
    this.unschedule(this.measureSpare);
    this.unschedule(this.paintSpare);
    if (spare && spare.prefab === prefab) return spare.node;
    spare?.node.destroy();
    return prefab;
  }

  /** The pop-up prefab is looked up by name in the bundle: builds without it go straight on. */
  private withRewardPopup(then: (prefab: Prefab | null) => void): void {
    if (this.newpopredlayer) {
      then(this.newpopredlayer);
      return;
    }
    const bundle: AssetBundle | null = assetManager.getBundle(BUNDLE);
    if (!bundle?.has(POPUP_PREFAB)) {
      then(null);
      return;
    }
    bundle.load(POPUP_PREFAB, Prefab, (err, prefab) => {
      if (err || !prefab) console.error('level reward pop-up did not load:', err?.message ?? '');
      else this.newpopredlayer = prefab;
      then(prefab ?? null);
    });
  }

  /** A part of an answer button: its first child holds lab, yes, no and btn_gr. */
  private part(btn: Node, name: string): Node | null {
    return btn.children[0]?.getChildByName(name) ?? btn.getChildByName(name);
  }

  private bindControls(): void {
    const canvas = this.node;
    const click = (path: string, handler: (arg?: any) => void): void => {
      canvas.getChildByPath(path)?.on('click', handler, this);
    };
    click('top/btnback', this.onbtnback);
    click('btnsound', this.onbtnreplay);
    for (const name of ['btna', 'btnb', 'btnc', 'btnd']) click(name, this.onbtnchose);
    click('tips_1', this.onbtntishi);
    click('top/btnvideo', this.onbtnvideo);
    click('btnmute', this.onbtnmute);
    click('tishilayer/btnwatch', this.onbtnwatchtip);
    click('tishilayer/tstc_5', this.onbtnclosetip);
    click('tishilayer/btnclose', this.onbtnclosetip);
  }
}
