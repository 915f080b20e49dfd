export { screen, SCREEN_RESIZE, type Screen } from './screen';
export { fitScreen, DEFAULT_POLICY, NO_INSETS, type EdgeInsets, type ScreenPolicy, type ScreenLayout, type PixelRect } from './policy';
