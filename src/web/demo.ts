// The kit's demo scene: a button that pops a label in with a tween, a progress bar filling and a
// sound on click. Built in code so it needs no bundle.
import {
  AudioClip,
  Button,
  Canvas,
  Color,
  Component,
  Graphics,
  Label,
  Node,
  ProgressBar,
  Scene,
  Sprite,
  SpriteFrame,
  Texture2D,
  WebView,
  audioEngine,
  createHttpRequest,
  resources,
  tween,
} from '../kit';

export const DEMO_SCENE = 'KitDemo';

/** A short 880 Hz beep as a WAV file, for when no clip ships with the build. */
export function beepWav(seconds = 0.15, hz = 880, rate = 22050): Uint8Array {
  const n = Math.floor(seconds * rate);
  const out = new Uint8Array(44 + n * 2);
  const v = new DataView(out.buffer);
  const str = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  str(0, 'RIFF');
  v.setUint32(4, 36 + n * 2, true);
  str(8, 'WAVE');
  str(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  str(36, 'data');
  v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    const fade = Math.min(1, (n - i) / (rate * 0.03));
    v.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 0.4 * fade * 32767), true);
  }
  return out;
}

function whiteFrame(): SpriteFrame {
  const tex = new Texture2D('white');
  tex.initWithData(new Uint8Array(4 * 4 * 4).fill(255), 'RGBA8888', 4, 4);
  return new SpriteFrame(tex);
}

function child(parent: Node, name: string, x: number, y: number, w = 0, h = 0): Node {
  const n = new Node(name);
  n.setPosition(x, y);
  n.setContentSize(w, h);
  parent.addChild(n);
  return n;
}

function label(n: Node, text: string, size: number, color: Color): Label {
  const l = n.addComponent(Label);
  l.string = text;
  l.fontSize = size;
  n.color = color;
  return l;
}

/** Makes the node a button that grows when pressed: a filled rounded box the node's size, a white label. */
function roundButton(n: Node, radius: number, fill: Color, text: string, size: number): Node {
  const g = n.addComponent(Graphics);
  g.fillColor = fill;
  g.roundRect(-n.width / 2, -n.height / 2, n.width, n.height, radius);
  g.fill();
  n.addComponent(Button).transition = 'scale';
  label(child(n, 'label', 0, 0), text, size, Color.WHITE);
  return n;
}

/** Any clip that ships in the resources bundle, else the generated beep. */
function clickSound(onReady: (clip: AudioClip) => void): void {
  const beep = () => {
    const c = new AudioClip('beep');
    c.url = 'generated:beep.wav';
    c.data = beepWav();
    c.duration = 0.15;
    onReady(c);
  };
  const audio = resources.getDirWithPath('').find((e) => e.type === 'audio');
  if (!audio) return beep();
  resources.load(audio.path, AudioClip, (err, clip) => (err || !clip ? beep() : onReady(clip)));
}

class BarFollower extends Component {
  private bar: ProgressBar | null = null;
  private text: Label | null = null;
  private state: { p: number } = { p: 0 };

  bind(bar: ProgressBar, text: Label, state: { p: number }): void {
    this.bar = bar;
    this.text = text;
    this.state = state;
  }

  override update(): void {
    const { bar, text, state } = this;
    if (!bar || !text || bar.progress === state.p) return;
    bar.progress = state.p;
    text.string = `${Math.round(state.p * 100)}%`;
  }
}

export function makeDemoScene(): Scene {
  const scene = new Scene(DEMO_SCENE);
  const root = child(scene, 'Canvas', 0, 0, 720, 1280);
  root.addComponent(Canvas);

  const bg = child(root, 'bg', 0, 0, 720, 1280).addComponent(Graphics);
  bg.fillColor = new Color(28, 36, 56);
  bg.fillRect(-360, -640, 720, 1280);

  label(child(root, 'title', 0, 460), '歌曲竞猜 · 组件演示', 52, new Color(255, 214, 102)).bold = true;

  const btn = roundButton(child(root, 'btn', 0, 80, 320, 110), 28, new Color(231, 76, 60), '点我 Tap', 44);
  btn.getComponent(Button)!.zoomScale = 1.1;

  const pop = child(root, 'popLabel', 0, 260);
  const popText = label(pop, '你好，世界！', 60, new Color(120, 230, 140));
  popText.outlineColor = new Color(20, 60, 30);
  popText.outlineWidth = 3;
  pop.active = false;

  const barNode = child(root, 'bar', 0, -160, 520, 36);
  const barBg = barNode.addComponent(Graphics);
  barBg.fillColor = new Color(60, 70, 96);
  barBg.roundRect(-260, -18, 520, 36, 18);
  barBg.fill();
  const fill = child(barNode, 'fill', -260, 0, 0, 36);
  fill.setAnchorPoint(0, 0.5);
  fill.color = new Color(46, 204, 113);
  const barSprite = fill.addComponent(Sprite);
  barSprite.spriteFrame = whiteFrame();
  const bar = barNode.addComponent(ProgressBar);
  bar.barSprite = barSprite;
  bar.totalLength = 520;
  bar.progress = 0;
  const percent = label(child(root, 'percent', 0, -220), '0%', 32, Color.WHITE);

  const state = { p: 0 };
  const fillUp = () => {
    state.p = 0;
    tween(state)
      .to(3, { p: 1 }, { easing: 'sineInOut' })
      .start();
  };
  fillUp();
  // The bar follows the tweened value; the label shows it.
  const follow = child(root, 'follower', 0, 0).addComponent(BarFollower);
  follow.bind(bar, percent, state);

  const clicks = label(child(root, 'clicks', 0, -360), '', 30, new Color(200, 200, 220));
  let clip: AudioClip | null = null;
  clickSound((c) => (clip = c));
  let count = 0;
  btn.on('click', () => {
    count++;
    clicks.string = `点击次数 ${count}`;
    if (clip) audioEngine.playEffect(clip, false, 1);
    pop.active = true;
    pop.setScale(0.2);
    tween(pop).to(0.35, { scale: 1 }, { easing: 'backOut' }).start();
    fillUp();
  });

  // One request through the kit's HTTP client: the page's own address.
  const httpText = label(child(root, 'http', 0, -590), 'HTTP …', 26, new Color(160, 170, 190));
  const req = createHttpRequest();
  req.open('GET', 'index.html');
  req.timeout = 5000;
  req.onloadend = () => {
    httpText.string = req.status ? `HTTP ${req.status} · ${req.responseText.length} B` : 'HTTP failed';
  };
  req.send();

  // A web view over a box of the screen, switched by its own button.
  const web = child(root, 'web', 0, 290, 560, 280);
  web.addComponent(WebView).url =
    'data:text/html;charset=utf-8,' +
    encodeURIComponent('<body style="font:28px sans-serif;background:#fff8e1;margin:24px">网页视图 · Web view</body>');
  web.active = false;
  const webBtn = roundButton(child(root, 'webBtn', 0, -480, 260, 90), 24, new Color(52, 152, 219), '网页 Web', 36);
  webBtn.on('click', () => {
    web.active = !web.active;
  });
  return scene;
}
