/** Constants that change from one game build to the next. */
export class RedConfig {
  static GameCode = 'gavru';
  static GameVersion = '9';
}
