/*
 * Builds the game scene and the level-strip item as nested plain data. Small helpers produce
 * sprites, edge pins, accessible names and whole answer buttons; the canvas puts them together
 * with the tip layer, and the exported scene wraps the canvas. The gamescene component gets its
 * nodes by paths that begin at Canvas, so node names and nesting are part of its contract.
 * Overlays are stacked by zIndex: firework at 5, clear at 6 and the tip layer at 10. Several nodes
 * start inactive and wait for game code to switch them on.
 */
import {
  Accessible,
  BlockInput,
  Button,
  Camera,
  Canvas,
  Color,
  Label,
  ParticleSystem,
  Sprite,
  SpriteFrame,
  ScreenCover,
  Widget,
  comp,
  ref,
  type NodeSpec,
} from '../../kit';
import { gamescene } from './gamescene';
import { GAME_CANVAS } from '../FrameWork/screenFit';

/** Pins a node to edges of the safe area (or the visible area), keeping its other coordinates. */
const pin = (edges: Record<string, number | boolean | string>) => comp(Widget, { alignTo: 'safe', alignMode: 'once', ...edges });

/**
 * Extra settings come last and override the defaults; sliced relies on this to set the type. The
 * prefix makes 'disc' into 'textrue/disc', so pictures with a 'resources:' key build their Sprite
 * directly instead.
 */
const pic = (path: string, extra: Record<string, unknown> = {}) =>
  comp(Sprite, { spriteFrame: ref.asset('textrue/' + path, SpriteFrame), sizeMode: 'custom', ...extra });
/**
 * For frames stretched to a box of another shape, such as the 600 by 120 answer buttons: slicing
 * keeps the corners from being distorted.
 */
const sliced = (path: string) => pic(path, { type: 'sliced' });

/** The name a keyboard or screen-reader player hears for a picture button, and its keys. */
const named = (label: string, keys: string[] = []) => comp(Accessible, { label, keys });

/** A picture node of a given size. */
function picture(name: string, path: string, w: number, h: number, x = 0, y = 0, more: Partial<NodeSpec> = {}): NodeSpec {
  // The last argument replaces whole fields and does not merge them. A caller that passes
  // components therefore loses the default sprite and must list it again, as btnback does with
  // pic('btn_back') beside its Button. Without that the node would have no picture.
  return { name, x, y, width: w, height: h, components: [pic(path)], ...more };
}

/** A right or wrong mark: the button turns green or red (the label turns white over it) with its icon. */
function answerMark(name: string, icon: string, tint: [number, number, number]): NodeSpec {
  // The mark has the same frame and the same 600 by 120 size as the button, so switching it on
  // recolours the whole button. The icon is 80 wide and centred at 240, so it spans 200 to 280 and
  // ends 20 units inside the right edge at 300.
  return {
    name,
    active: false,
    width: 600,
    height: 120,
    color: tint,
    components: [sliced('btn_answer')],
    children: [picture('icon', icon, 80, 80, 240, 0)],
  };
}

/** One answer button: the first child holds the label, the marks and the grey cover. */
function answerButton(name: string, y: number, access: { keys: string[]; focusKeys: string[] }, active = true): NodeSpec {
  // The label is the first entry under btnbg, yet its zIndex lifts it over the marks that follow.
  // The marks and btn_gr start inactive, so a fresh button shows just its frame and label. The
  // automatic grey effect is off because btn_gr is a grey picture of its own. Code that reaches
  // the label through the first child depends on btnbg staying the single wrapper.
  return {
    name,
    y,
    width: 600,
    height: 120,
    active,
    components: [comp(Button, { transition: 'scale', zoomScale: 0.95, enableAutoGrayEffect: false }), comp(Accessible, access)],
    children: [
      {
        name: 'btnbg',
        width: 600,
        height: 120,
        components: [sliced('btn_answer')],
        children: [
          {
            name: 'lab',
            width: 480,
            height: 100,
            zIndex: 1, // above the marks, which colour the whole button
            color: [99, 7, 196],
            components: [
              // overflow first: a label sized to its text would drop the declared box
              comp(Label, {
                overflow: 'shrink',
                string: '',
                fontSize: 42,
                bold: true,
                enableWrapText: false,
                horizontalAlign: 'center',
                verticalAlign: 'center',
              }),
            ],
          },
          answerMark('yes', 'mark_yes', [72, 190, 96]),
          answerMark('no', 'mark_no', [236, 88, 96]),
          { name: 'btn_gr', width: 600, height: 120, active: false, components: [sliced('btn_answer_gr')] },
        ],
      },
    ],
  };
}

/**
 * While active, this layer blocks input to the scene below and lies over the firework and clear
 * pictures. It overrides the pin default of 'safe' with 'visible' so that the areas outside the
 * safe zone are covered as well, and the shade pins to its parent to take the same extent. It
 * holds two buttons for leaving, tstc_5 and btnclose, and the Escape key belongs to btnclose.
 */
const tipLayer: NodeSpec = {
  name: 'tishilayer',
  active: false,
  width: 720,
  height: 1280,
  zIndex: 10,
  components: [comp(BlockInput), pin({ alignTo: 'visible', isAlignTop: true, isAlignBottom: true, isAlignLeft: true, isAlignRight: true })],
  children: [
    {
      name: 'shade',
      width: 720,
      height: 1280,
      opacity: 160,
      color: [0, 0, 0],
      components: [
        comp(Sprite, { spriteFrame: ref.asset('resources:common/white', SpriteFrame), sizeMode: 'custom', type: 'sliced' }),
        pin({ alignTo: 'parent', isAlignTop: true, isAlignBottom: true, isAlignLeft: true, isAlignRight: true }),
      ],
    },
    { name: 'tstc_2', width: 620, height: 520, components: [sliced('tstc_2')] },
    picture('tstc_3', 'tstc_3', 400, 90, 0, 250),
    picture('tstc_4', 'tstc_4', 140, 140, 0, 120),
    {
      name: 'tiptext',
      y: 10,
      width: 520,
      height: 60,
      color: [90, 40, 150],
      components: [comp(Label, { overflow: 'shrink', string: '看一段视频，排除一个错误答案', fontSize: 32, bold: true, enableWrapText: false })],
    },
    {
      name: 'btnwatch',
      y: -90,
      width: 300,
      height: 96,
      components: [
        comp(Sprite, { spriteFrame: ref.asset('resources:red/btn_yellow', SpriteFrame), sizeMode: 'custom', type: 'sliced' }),
        comp(Button, { transition: 'scale' }),
      ],
      children: [
        { name: 'label', y: 2, width: 260, height: 60, color: [150, 40, 20], components: [comp(Label, { overflow: 'shrink', string: '看视频', fontSize: 36, bold: true, enableWrapText: false })] },
      ],
    },
    picture('tstc_5', 'tstc_5', 240, 80, 0, -195, { components: [pic('tstc_5'), comp(Button, { transition: 'scale' }), named('知道了')] }),
    picture('btnclose', 'btn_close', 72, 72, 280, 230, { components: [pic('btn_close'), comp(Button, { transition: 'scale' }), named('关闭', ['Escape'])] }),
  ],
};

/**
 * Yellow, pink, light blue and violet for the caidai burst. That emitter runs 1.2 seconds at 100
 * particles a second, which makes 120 and just fits its totalParticles; raising the rate or the
 * duration alone would run into that limit. Each particle lives about 2.2 seconds, so the last
 * ones are gone some 3.4 seconds after the start.
 */
const ribbonColors = [new Color(255, 214, 64), new Color(255, 92, 160), new Color(120, 220, 255), new Color(170, 110, 255)];

/**
 * The props tie gamescene to the tree below, and some names differ: btn1 is btna, btn2 is btnb and
 * lableave is the leavenum label. The answers are 150 apart and 120 high, which leaves gaps of 30;
 * btnc and btnd continue that spacing but start inactive and are not among the props. The firework
 * needs both its active flag and its opacity raised to be seen, and clear needs its active flag
 * and its scale. The floors overlap: floor_1 covers 0 to 180 above the screen's bottom edge and
 * floor_2 covers 80 to 200.
 */
const canvas: NodeSpec = {
  name: 'Canvas',
  components: [
    comp(Canvas, { ...GAME_CANVAS }),
    {
      type: gamescene,
      props: {
        camera: ref.node('Canvas/Main Camera'),
        topleave: ref.node('Canvas/topleave'),
        itemleave: ref.prefab('itemleave'),
        dis: ref.comp('Canvas/dis', Sprite),
        btn1: ref.node('Canvas/btna'),
        btn2: ref.node('Canvas/btnb'),
        labintroduce: ref.comp('Canvas/labintroduce', Label),
        lableave: ref.comp('Canvas/leavenum', Label),
        btnback: ref.node('Canvas/top/btnback'),
        firework: ref.node('Canvas/firework'),
        clear: ref.node('Canvas/clear'),
        btnvideo: ref.node('Canvas/top/btnvideo'),
      },
    },
  ],
  children: [
    { name: 'Main Camera', components: [comp(Camera, { backgroundColor: new Color(74, 20, 140) })] },
    // Covers any screen shape, with room for the camera's shake.
    picture('bg', 'bg', 720, 1280, 0, 0, { components: [pic('bg'), comp(ScreenCover, { margin: 24 })] }),
    // The stage's floor rests on the bottom edge of the screen, however tall it is.
    picture('floor_2', 'floor_2', 720, 120, 0, -500, { components: [pic('floor_2'), pin({ alignTo: 'visible', isAlignBottom: true, bottom: 80, isAlignLeft: true, isAlignRight: true })] }),
    picture('floor_1', 'floor_1', 720, 180, 0, -550, { components: [pic('floor_1'), pin({ alignTo: 'visible', isAlignBottom: true, bottom: 0, isAlignLeft: true, isAlignRight: true })] }),
    {
      name: 'top',
      y: 580,
      width: 720,
      height: 120,
      components: [pic('top'), pin({ isAlignTop: true, top: 0, isAlignLeft: true, isAlignRight: true })],
      children: [
        picture('btnback', 'btn_back', 88, 88, -300, 0, { components: [pic('btn_back'), comp(Button, { transition: 'scale' }), named('邀请好友'), pin({ isAlignLeft: true, left: 16 })] }),
        picture('btnvideo', 'btn_video', 200, 90, 240, 0, { components: [pic('btn_video'), comp(Button, { transition: 'scale' }), named('看视频领红包券'), pin({ isAlignRight: true, right: 20 })] }),
      ],
    },
    picture('word_1', 'word_1', 120, 120, -130, 440),
    picture('word_2', 'word_2', 120, 120, 0, 440),
    picture('word_3', 'word_3', 120, 120, 130, 440),
    { name: 'leavebg', y: 325, width: 300, height: 72, components: [sliced('leave_bg')] },
    {
      name: 'leavenum',
      y: 325,
      width: 280,
      height: 64,
      color: [255, 255, 255],
      components: [
        comp(Label, {
          overflow: 'shrink',
          string: '第123关',
          fontSize: 40,
          bold: true,
          enableWrapText: false,
          outlineColor: new Color(120, 30, 160),
          outlineWidth: 3,
        }),
      ],
    },
    picture('addleave', 'addleave', 120, 64, 200, 325, { active: false }),
    picture('tips_1', 'tips_1', 100, 100, 290, 325, { components: [pic('tips_1'), comp(Button, { transition: 'scale' }), named('提示：排除一个错误答案'), pin({ isAlignRight: true, right: 20 })] }),
    picture('tips_2', 'tips_2', 240, 60, 0, -215, { active: false }),
    { name: 'topleave', y: 215, width: 160, height: 110, components: [sliced('strip_bg')] },
    picture('dis', 'disc', 320, 320, 0, -10),
    picture('btnsound', 'btn_replay', 110, 110, 0, -10, { components: [pic('btn_replay'), comp(Button, { transition: 'scale' }), named('再听一遍')] }),
    {
      // The sound switch, level with the tip button on the other side, kept inside the safe area.
      name: 'btnmute',
      x: -290,
      y: 325,
      width: 88,
      height: 88,
      components: [comp(Button, { transition: 'scale' }), comp(Widget, { alignTo: 'safe', isAlignLeft: true, left: 26, alignMode: 'once' }), named('声音开关')],
      children: [picture('on', 'btn_sound_on', 88, 88), picture('off', 'btn_sound_off', 88, 88, 0, 0, { active: false })],
    },
    {
      name: 'labintroduce',
      y: -205,
      width: 640,
      height: 50,
      color: [255, 255, 255],
      components: [comp(Label, { string: '听歌曲，选出正确的歌名', fontSize: 32, outlineColor: new Color(90, 20, 150), outlineWidth: 2 })],
    },
    // 1 and 2 answer at once; the arrows move the focus onto an answer, Enter takes it.
    answerButton('btna', -300, { keys: ['1'], focusKeys: ['ArrowUp', 'ArrowLeft'] }),
    answerButton('btnb', -450, { keys: ['2'], focusKeys: ['ArrowDown', 'ArrowRight'] }),
    answerButton('btnc', -600, { keys: [], focusKeys: [] }, false),
    answerButton('btnd', -750, { keys: [], focusKeys: [] }, false),
    {
      name: 'firework',
      active: false,
      opacity: 0,
      zIndex: 5,
      width: 720,
      height: 720,
      components: [pic('firework')],
      children: [
        {
          name: 'caidai',
          y: 500,
          width: 720,
          height: 20,
          components: [
            comp(ParticleSystem, {
              totalParticles: 120,
              duration: 1.2,
              emissionRate: 100,
              life: 2.2,
              speed: 260,
              angle: 270,
              angleVar: 70,
              gravityY: -420,
              startColors: ribbonColors,
              startSize: 18,
            }),
          ],
        },
      ],
    },
    picture('clear', 'clear', 420, 260, 0, 0, { active: false, scale: 0, zIndex: 6 }),
    tipLayer,
  ],
};

/**
 * Canvas has to stay a direct child of the scene, since the references given to gamescene start
 * with 'Canvas/'.
 */
export const GameScene: NodeSpec = { name: 'GameScene', children: [canvas] };

/** One item of the level strip: a picture with its done mark. */
export const itemleave: NodeSpec = {
  name: 'itemleave',
  width: 96,
  height: 96,
  components: [pic('item_leave')],
  children: [picture('itemok', 'item_ok', 96, 96, 0, 0, { active: false }), picture('itemno', 'mark_no', 72, 72, 0, 0, { active: false })],
};
