// The kit: platform-free core. Backends live in ./web and ./node.
export { Vec2, v2, Size, Rect, Color, color, Mat2D } from './core/math';
export { EventEmitter } from './core/event/EventEmitter';

export { Node } from './core/scene/Node';
export { Scene } from './core/scene/Scene';
export { NodeEvent } from './core/scene/NodeEvent';
export { redraw } from './core/scene/redraw';

export { Component, type ComponentCtor } from './core/component/Component';

export { Canvas } from './core/components/Canvas';
export { Camera } from './core/components/Camera';
export { Widget, type WidgetTarget } from './core/components/Widget';
export { ScreenCover } from './core/components/ScreenCover';
export { BlockInput } from './core/components/BlockInput';
export { Label, type HorizontalAlign, type VerticalAlign, type LabelOverflow } from './core/components/Label';
export { RichText } from './core/components/RichText';
export { premeasureText, prepareLabelColor } from './core/components/premeasure';
export { prepareSprites } from './core/render/drawers';
export { Sprite, type SizeMode, type SpriteType } from './core/components/Sprite';
export { Button, type ButtonTransition } from './core/components/Button';
export { ProgressBar } from './core/components/ProgressBar';
export { ScrollView } from './core/components/ScrollView';
export { Mask } from './core/components/Mask';
export { Layout, type LayoutType, type LayoutResizeMode } from './core/components/Layout';
export { WebView, type WebViewPresenter } from './core/components/WebView';
export { ParticleSystem, type Particle } from './core/components/ParticleSystem';
export { Graphics, type GraphicsCommand } from './core/components/Graphics';
import './core/components/sceneDefaults';

export { tween, Tween, type TweenOpts } from './core/tween/Tween';
export { easing, type EasingName, type EasingFn } from './core/tween/easing';
export { Action } from './core/tween/Action';
export {
  moveTo,
  moveBy,
  scaleTo,
  scaleBy,
  rotateTo,
  rotateBy,
  fadeTo,
  fadeIn,
  fadeOut,
  delayTime,
  callFunc,
  sequence,
  spawn,
  repeat,
  repeatForever,
} from './core/tween/actions';

export { clock } from './core/time/clock';
export { timers } from './core/time/timers';
export { random, setRandom, seededRandom } from './core/time/random';
export { scheduler } from './core/time/scheduler';

export { director } from './core/director/director';
export { frameLoop } from './core/director/frameLoop';

export { ref, comp, defineBundle, instantiate, type NodeSpec, type ComponentSpec, type AssetCtor } from './core/assets/declare';
export { assetManager, resources } from './core/assets/assetManager';
export { AssetBundle, type Manifest, type ManifestEntry } from './core/assets/AssetBundle';
export { Asset } from './core/assets/Asset';
export { JsonAsset, TextAsset } from './core/assets/JsonAsset';
export { AudioClip } from './core/assets/AudioClip';
export { Texture2D } from './core/assets/Texture2D';
export { SpriteFrame, type Insets } from './core/assets/SpriteFrame';
export { Prefab, SceneAsset } from './core/assets/Prefab';
export { RenderTexture } from './core/assets/RenderTexture';
export { assetSource, type AssetSource } from './core/assets/source';

export { audioEngine, type AudioRecord, type AudioBackend, type AudioVoice } from './core/audio/audioEngine';

export { sys, type OsName, type PlatformName } from './core/platform/sys';
export { view } from './core/platform/view';
export { screen, SCREEN_RESIZE, fitScreen, type Screen, type EdgeInsets, type ScreenPolicy, type ScreenLayout, type PixelRect } from './core/screen';
export { MemoryStorage, type TextStorage } from './core/platform/storage';
export { native, type NativeHost, type NativeCallForm } from './core/platform/native';
export { fileUtils, MemoryFileSystem, type FileSystem } from './core/platform/files';
export { graphics, type GraphicsBackend, type CanvasLike, type Context2D, type Drawable, type TreeRenderer, type WorldView } from './core/platform/graphics';

export { createHttpRequest, HttpRequest } from './core/net/HttpRequest';
export { http, type HttpTransport, type HttpExchange, type HttpResult, type HttpCallbacks } from './core/net/transport';
export { inProcessTransport, type FetchHandler } from './core/net/inProcess';
export { Downloader, DownloadError, type DownloadTask } from './core/net/Downloader';

export { savePng, savePngLater } from './core/png/savePng';
export { encodePng, decodePng, pngBackend, type DecodedPng, type PngBackend } from './core/png/png';

export { input, CAPTURE } from './core/input/input';
export { Accessible, announcer, keyboard } from './core/a11y';
export { Touch } from './core/input/Touch';

export { debugApi, type DebugNodeInfo, type DebugRect, type DebugButton, type DebugView } from './core/debug';
export { resetKit } from './core/reset';
