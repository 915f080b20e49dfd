import { director, sys } from '../kit';

const LEVEL_KEY = 'dataGameLevel';

/** The player's progress: one level number, kept in local storage. */
export class UserMgr {
  static levelNum = 1;

  /** Restores the level; anything that is not a positive whole number counts as a first start. */
  static loadGameData_qvtkb(): void {
    const stored = sys.localStorage.getItem(LEVEL_KEY);
    if (stored !== null) UserMgr.levelNum = Math.floor(Number(stored));
    if (!(UserMgr.levelNum > 0) || !Number.isFinite(UserMgr.levelNum)) UserMgr.levelNum = 1;
  }

  static getLevelNum_qvtkb(): number {
    return UserMgr.levelNum;
  }

  static addLevelNum(): void {
    UserMgr.levelNum = UserMgr.levelNum + 1;
    UserMgr.saveGameData_qvtkb(null);
  }

  static saveGameData_qvtkb(_unused?: unknown): void {
    sys.localStorage.setItem(LEVEL_KEY, String(UserMgr.levelNum));
  }
}

// The boot restores the level from storage after a restart.
director.onRestart(() => {
  UserMgr.levelNum = 1;
});
