import {
  AssetBundle,
  Button,
  Color,
  Component,
  Label,
  ParticleSystem,
  Prefab,
  Sprite,
  assetManager,
  instantiate,
  random,
  tween,
  type Node,
} from '../../kit';
import { handleFM_qvtkb } from '../FrameWork/Interface/FMInterface';
import { SoundMgr } from '../FrameWork/Mgr/SoundMgr';
import { movefunc } from '../FrameWork/Mgr/movefunc';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { RedUIService } from '../RedEnvelope/script/service/RedUIService';
import { UserMgr } from '../UserMgr';
import { gameinfomanager, type SongRecord } from '../gameinfomanager';

/** Shown when a record has no usable wrong title. */
const FALLBACK_TITLE = '小苹果牛牛';
const LABEL_PURPLE = new Color(99, 7, 196);
const LABEL_WHITE = new Color(255, 255, 255);
const SLIDE_OUT_X = 900;
const BUNDLE = 'subRes';
const POPUP_PREFAB = 'newpopredlayer';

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

  override onLoad(): void {
    this.bindControls();
    // Fetch the pop-up early so a right answer can show it at once.
    this.withRewardPopup(() => {});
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

  override update(_dt: number): void {}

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

    const music = typeof record?.music === 'string' ? record.music : '';
    this.soundurl = music.split('.')[0];
    this.onbtnreplay();
  }

  onbtnreplay(): void {
    SoundMgr.stopsound();
    if (gameinfomanager.isusenet && gameinfomanager.userleave >= gameinfomanager.bendisongnum) {
      SoundMgr.playsoundnet('sound/' + this.soundurl);
      return;
    }
    if (gameinfomanager.isusenet) console.log('随机到了本地的');
    SoundMgr.playSound_qvtkb('localsound/' + this.soundurl);
  }

  /** An answer button was clicked; the kit's button passes itself. */
  onbtnchose(event: Button | Node | null): void {
    if (!this.iscanclick) return;
    this.iscanclick = false;
    SoundMgr.stopsound();
    const clicked = event instanceof Button ? event.node : event;
    if (clicked && clicked === this.trueanser) this.answeredRight(clicked);
    else this.answeredWrong(clicked);
  }

  private answeredRight(btn: Node): void {
    console.log('答对了');
    const yes = this.part(btn, 'yes');
    if (yes) yes.active = true;
    const lab = this.part(btn, 'lab');
    if (lab) lab.color = LABEL_WHITE;
    this.nowactivenum += 1;

    SoundMgr.playSoundFromBondle_qvtkb(BUNDLE, 'sound/clear');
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
      const layer = movefunc.addlayer(prefab);
      const popup = (layer.getComponents(Component) as unknown[]).find(isRewardPopup);
      if (popup) popup.reflash(next, () => {}, next);
      else next();
    });
  }

  private answeredWrong(btn: Node | null): void {
    SoundMgr.playSoundFromBondle_qvtkb(BUNDLE, 'sound/no');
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

  onbtntishi(): void {}

  /** Greys out one wrong answer; no control calls it. */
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

  createtopleave(): void {
    const strip = this.topleave;
    if (!strip) return;
    for (const child of [...strip.children]) {
      child.removeFromParent();
      child.destroy();
    }
    if (this.itemleave) {
      const item = instantiate(this.itemleave);
      item.x = 0;
      strip.addChild(item);
    }
    this.activetopleaveitem();
  }

  activetopleaveitem(): void {
    const item = this.topleave?.children[this.nowactivenum - 1];
    const ok = item?.children[0];
    if (ok) ok.active = true;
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
    badge.active = true;
    badge.scale = 0;
    tween(badge).to(0.5, { scaleX: 1, scaleY: 1 }, { easing: 'backOut' }).start();
    this.scheduleOnce(() => {
      if (!this.isValid || !badge.isValid) return;
      tween(badge)
        .to(0.5, { scaleX: 0, scaleY: 0 }, { easing: 'backIn' })
        .call(() => {
          if (badge.isValid) badge.active = false;
        })
        .start();
    }, 1);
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
  }
}
