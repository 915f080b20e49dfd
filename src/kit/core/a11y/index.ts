export { Accessible } from './Accessible';
export { announcer } from './announce';
export { keyboard } from './keyboard';
