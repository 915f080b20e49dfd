// Every bundle's code content (declared scenes and prefabs) is registered by importing its module here.
// Owners add one import line each.
import './subRes';
import './subRes/newpopredlayerPrefab';
import './FrameWork/MainScene';
import './RedEnvelope/script/ui/RedShareLayerPrefab';
import './RedEnvelope/prefabs';
export {};
