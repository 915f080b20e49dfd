import {
  Camera,
  Canvas,
  ProgressBar,
  ScreenCover,
  Sprite,
  SpriteFrame,
  comp,
  defineBundle,
  ref,
  type NodeSpec,
} from '../../kit';
import { Main } from './Main';
import { GAME_CANVAS } from './screenFit';

const picture = (path: string, extra: Record<string, unknown> = {}) =>
  comp(Sprite, { spriteFrame: ref.asset(path, SpriteFrame), sizeMode: 'custom', ...extra });

/** The loading scene: background, the cosmetic bar, and the boot component on the canvas. */
export const MainScene: NodeSpec = {
  name: 'MainScene',
  children: [
    {
      name: 'Canvas',
      width: 720,
      height: 1280,
      components: [
        comp(Canvas, { ...GAME_CANVAS }),
        comp(Main, {
          progressBar: ref.comp('Canvas/bar', ProgressBar),
          // Declared with the rest of the game's code, which loads after this scene is on screen.
          redPrefab: ref.prefab('RedRoot', { declaredLater: true }),
        }),
      ],
      children: [
        { name: 'Main Camera', components: [comp(Camera, {})] },
        // Covers any screen shape, so a tall phone shows no bars above and below the design.
        { name: 'bg', width: 720, height: 1280, components: [picture('loading/bg'), comp(ScreenCover, { margin: 0 })] },
        {
          name: 'bar',
          y: -420,
          width: 520,
          height: 40,
          components: [
            picture('loading/bar_bg', { type: 'sliced' }),
            comp(ProgressBar, { progress: 0, totalLength: 520, barSprite: ref.comp('Canvas/bar/fill', Sprite) }),
          ],
          children: [
            {
              name: 'fill',
              x: -260,
              anchorX: 0,
              width: 0,
              height: 40,
              components: [picture('loading/bar', { type: 'sliced' })],
            },
          ],
        },
      ],
    },
  ],
};

defineBundle('resources', { scenes: { MainScene } });
