// Test rig: a headless kit with the reward root built on a bare scene, as the boot builds it.
import { Prefab, Scene, director, instantiate, resources } from '../../../kit';
import type { Node } from '../../../kit';
import { startHeadless } from '../../../kit/node';
import type { HeadlessKit, HeadlessOptions } from '../../../kit/node';
import { RedUIService } from '../script/service/RedUIService';
import { RedNode } from '../script/ui/RedNode';
import './index';
import '../../bundles';

export interface RewardUIRig {
  k: HeadlessKit;
  root: Node;
  /** A node under the reward root, by path ('dialogOne/dialog_spr/...'). */
  find(path: string): Node;
}

/** Starts a kit, runs an empty scene and builds the reward UI from the root prefab. */
export async function startRewardUI(options: HeadlessOptions = {}): Promise<RewardUIRig> {
  const k = startHeadless({ assetsRoot: process.env.REWARD_TEST_ASSETS, ...options });
  director.runScene(new Scene('TestScene'));
  let prefab: Prefab | undefined;
  let failure: Error | null = null;
  resources.load('RedRoot', Prefab, (err, p) => {
    failure = err;
    prefab = p;
  });
  for (let i = 0; i < 50 && !prefab && !failure; i++) await k.frames(1);
  if (!prefab) throw failure ?? new Error('reward root prefab did not load');
  const holder = instantiate(prefab);
  director.getScene()!.addChild(holder);
  const redNode = holder.getComponent(RedNode);
  if (!redNode) throw new Error('root prefab has no RedNode');
  RedUIService.initService(redNode);
  const root = RedUIService.serviceNode!;
  return {
    k,
    root,
    find(path: string): Node {
      const n = root.getChildByPath(path);
      if (!n) throw new Error('no node RedRoot/' + path);
      return n;
    },
  };
}
