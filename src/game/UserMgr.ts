import { director, sys } from '../kit';

const LEVEL_KEY = 'dataGameLevel';
const RESULTS_KEY = 'dataLevelResults';
/** How many answered levels the level strip remembers. */
export const RESULTS_KEPT = 4;

/** The player's progress: one level number, kept in local storage. */
export class UserMgr {
  static levelNum = 1;
  /** The last answered levels, oldest first: true for a right answer. */
  static lastResults: boolean[] = [];

  /** Restores the level; anything that is not a positive whole number counts as a first start. */
  static loadGameData_qvtkb(): void {
    const stored = sys.localStorage.getItem(LEVEL_KEY);
    if (stored !== null) UserMgr.levelNum = Math.floor(Number(stored));
    if (!(UserMgr.levelNum > 0) || !Number.isFinite(UserMgr.levelNum)) UserMgr.levelNum = 1;
    // Stored as "1" (right) and "0" (wrong) characters; anything else is dropped.
    const results = sys.localStorage.getItem(RESULTS_KEY) ?? '';
    UserMgr.lastResults = [...results.replace(/[^01]/g, '')].slice(-RESULTS_KEPT).map((c) => c === '1');
  }

  /** Remembers how the current level was answered. */
  static addLevelResult(right: boolean): void {
    UserMgr.lastResults = [...UserMgr.lastResults, right].slice(-RESULTS_KEPT);
    sys.localStorage.setItem(RESULTS_KEY, UserMgr.lastResults.map((r) => (r ? '1' : '0')).join(''));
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
  UserMgr.lastResults = [];
});
