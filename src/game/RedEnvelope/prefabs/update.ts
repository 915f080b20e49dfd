/*
 * Describes the update dialog as plain data: a full-screen layer that blocks input, a backdrop,
 * and a panel with a message label, a progress bar and two buttons. The refs given to
 * RedDownloadLayer are paths from the layer's root, so a node renamed or moved inside the panel
 * needs its ref changed with it.
 */
import { BlockInput, Label, ProgressBar, Sprite, comp, ref } from '../../../kit';
import type { NodeSpec } from '../../../kit';
import { RedDownloadLayer } from '../script/ui/RedDownloadLayer';
import { C, backdrop, button, fill, pic, text } from './parts';

/**
 * The bar node is anchored at its left edge and sits at x -240, half of the 480 wide track, so it
 * fills rightwards from there. Track width, totalLength and that x must change together.
 */
export const RedDownloadLayerPrefab: NodeSpec = {
  name: 'RedDownloadLayer',
  width: 720,
  height: 1280,
  components: [
    fill(),
    comp(BlockInput),
    comp(RedDownloadLayer, {
      btnupdate: ref.node('panel/btnupdate'),
      btngotoguanwang: ref.node('panel/btngotoguanwang'),
      labshow: ref.comp('panel/labshow', Label),
      progressbar: ref.comp('panel/progressbar', ProgressBar),
    }),
  ],
  children: [
    backdrop(200),
    {
      // The picture carries the title "发现新版本" in its upper part.
      name: 'panel',
      width: 620,
      height: 760,
      components: [pic('red/update_bg')],
      children: [
        text('labshow', '', 30, C.ink, 10, { width: 520, height: 130, wrap: true, lineHeight: 42 }),
        {
          name: 'progressbar',
          y: -85,
          width: 480,
          height: 32,
          components: [
            pic('red/progress_bg', true),
            comp(ProgressBar, { progress: 0, totalLength: 480, barSprite: ref.comp('panel/progressbar/bar', Sprite) }),
          ],
          children: [{ name: 'bar', x: -240, anchorX: 0, width: 0, height: 32, components: [pic('red/progress_bar', true)] }],
        },
        button('btnupdate', 'red/btn_update', 400, 100, 0, -175),
        button('btngotoguanwang', 'red/btn_guanwang', 400, 100, 0, -285),
      ],
    },
  ],
};
