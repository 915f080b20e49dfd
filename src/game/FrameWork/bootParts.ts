// What the boot needs beyond the loading scene itself: the reward module, the song catalogue, every
// bundle's declarations. A script chunk of its own, loaded once the loading scene is on screen.
import '../bundles';

export { gameinfomanager } from '../gameinfomanager';
export { UserMgr } from '../UserMgr';
export { FMAppSDK } from '../RedEnvelope/script/ad/FMAppSDK';
export { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
export { RedService } from '../RedEnvelope/script/service/RedService';
export { RedUIService } from '../RedEnvelope/script/service/RedUIService';
export { RedNode } from '../RedEnvelope/script/ui/RedNode';
export { handleRed } from '../RedEnvelope/script/utils/RedListener';
export { handleFM_qvtkb } from './Interface/FMInterface';
export { BundleMgr } from './Mgr/BundleMgr';
