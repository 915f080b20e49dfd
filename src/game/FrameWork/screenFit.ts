// How every scene of the game fits the window: the whole 720 x 1280 design is always seen, a
// taller or wider screen shows more around it, and past 3:4 (landscape, desktop) or 1:2.5 the
// stage stops growing and bars fill the rest.
export const GAME_CANVAS = {
  designWidth: 720,
  designHeight: 1280,
  fitWidth: true,
  fitHeight: true,
  minAspect: 0.4,
  maxAspect: 0.75,
} as const;
