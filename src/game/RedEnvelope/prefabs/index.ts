import { Widget, comp, defineBundle, ref, resources } from '../../../kit';
import type { NodeSpec } from '../../../kit';
import { RED_SHARE_PREFAB } from '../script/service/RedUIService';
import { RedNode } from '../script/ui/RedNode';
import { dialogOne, dialogTwo, loading, toastNode } from './dialogs';
import { RedLoginPrefab } from './login';
import { RedPanelPrefab } from './panel';
import { RedDownloadLayerPrefab } from './update';
import { RedWithdrawPrefab } from './withdraw';

/** Name of the reward module's root prefab in the resources bundle. */
export const RED_ROOT_PREFAB = 'RedRoot';

/** The reward root prefab: a widget and the component naming the nine prefabs the hub builds from. */
export const RedRootPrefab: NodeSpec = {
  name: 'RedNode',
  width: 720,
  height: 1280,
  components: [
    comp(Widget, { isAlignTop: true, isAlignBottom: true, isAlignLeft: true, isAlignRight: true, top: 0, bottom: 0, left: 0, right: 0 }),
    comp(RedNode, {
      loadPrefab: ref.prefab('loading'),
      dialogTwoPrefab: ref.prefab('dialogTwo'),
      dialogOnePrefab: ref.prefab('dialogOne'),
      redWithdrawPrefab: ref.prefab('RedWithdraw'),
      sharePrefab: ref.prefab(RED_SHARE_PREFAB),
      toastPrefab: ref.prefab('toastNode'),
      redPanelPrefab: ref.prefab('RedPanel'),
      redLoginPrefab: ref.prefab('RedLogin'),
      redupdatelayer: ref.prefab('RedDownloadLayer'),
    }),
  ],
};

defineBundle('resources', {
  prefabs: {
    [RED_ROOT_PREFAB]: RedRootPrefab,
    dialogOne,
    dialogTwo,
    loading,
    toastNode,
    RedPanel: RedPanelPrefab,
    RedLogin: RedLoginPrefab,
    RedWithdraw: RedWithdrawPrefab,
    RedDownloadLayer: RedDownloadLayerPrefab,
  },
});

// The share view declares its own prefab under RED_SHARE_PREFAB; until it does, an empty
// stand-in keeps the root prefab loadable (the hub then reports that no share view exists).
if (!resources.has(RED_SHARE_PREFAB)) {
  defineBundle('resources', { prefabs: { [RED_SHARE_PREFAB]: { name: RED_SHARE_PREFAB, active: false } } });
}
