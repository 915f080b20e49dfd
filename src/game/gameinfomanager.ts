import { JsonAsset, director, random, resources } from '../kit';
import { callFM_qvtkb, type FMHandle } from './FrameWork/Interface/FMInterface';
import { UserMgr } from './UserMgr';

/** One row of the song table; every value is stored as text. */
export interface SongRecord {
  image_url: string;
  order_id: string;
  age: string;
  update_time: string;
  music: string;
  song_title: string;
  is_open: string;
  singer: string;
  difficulty: string;
  type_id: string;
  accompany: string;
  /** JSON text of { title: string[], singer: string[], age: string[] } */
  jam_answer: string;
  id: string;
}

/** The song catalogue: the table of songs, one per level, and where their clips come from. */
export class gameinfomanager {
  static gameleaveinfo: SongRecord[] | null = null;
  static gameinfoinitfinishi = false;
  static isusenet = false;
  static bendisongnum = 100;
  static userleave = 1;

  /** `failed`, when given, hears a song table that did not load or holds no rows. */
  static loadgameinfo(handle: FMHandle | null, failed?: FMHandle | null): void {
    const level = UserMgr.levelNum;
    // Decided once per run: a player who crosses 100 mid-run keeps local clips until the next start.
    if (level > gameinfomanager.bendisongnum) gameinfomanager.isusenet = true;
    console.log(level, gameinfomanager.bendisongnum, '当前进行到了多少关');
    resources.load('redConfig', JsonAsset, (err, asset) => {
      if (err || !asset) {
        console.error('song table did not load, staying on the loading scene:', err?.message ?? 'no asset');
        callFM_qvtkb(failed ?? null);
        return;
      }
      const records = (asset.json as { RECORDS?: unknown } | null)?.RECORDS;
      if (!Array.isArray(records) || records.length === 0) {
        console.error('song table has no RECORDS rows, staying on the loading scene');
        callFM_qvtkb(failed ?? null);
        return;
      }
      gameinfomanager.gameinfoinitfinishi = true;
      gameinfomanager.initgameinfo(asset.json);
      console.log('游戏初始化完毕');
      callFM_qvtkb(handle);
    });
  }

  static initgameinfo(json: unknown): void {
    gameinfomanager.gameleaveinfo = (json as { RECORDS: SongRecord[] }).RECORDS;
  }

  /** The record for a level; past the end of the table a random record, any of them. */
  static returngamedata(level: number): SongRecord {
    const list = gameinfomanager.gameleaveinfo ?? [];
    const n = list.length;
    if (level > n) {
      let index = Math.floor(random() * (n - 0.001));
      if (!(index > 0)) index = 0;
      gameinfomanager.userleave = index + 1;
      return list[index];
    }
    gameinfomanager.userleave = level;
    return list[level - 1];
  }
}

// A game restart starts the catalogue afresh, as a new process would.
director.onRestart(() => {
  gameinfomanager.gameleaveinfo = null;
  gameinfomanager.gameinfoinitfinishi = false;
  gameinfomanager.isusenet = false;
  gameinfomanager.userleave = 1;
});
