import { defineBundle } from '../../kit';
import { GameScene, itemleave } from './sceneTree';

// The quiz bundle's code content; its pictures and feedback sounds come from the bundle's files.
defineBundle('subRes', { scenes: { GameScene }, prefabs: { itemleave } });
