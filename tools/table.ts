// The song table asset: one record per song, every value a text, members in the game's order.
import type { SongRecord } from '../src/game/gameinfomanager';
import type { Song } from './songbook';

export type { SongRecord };

export const RECORD_KEYS: (keyof SongRecord)[] = [
  'image_url', 'order_id', 'age', 'update_time', 'music', 'song_title', 'is_open',
  'singer', 'difficulty', 'type_id', 'accompany', 'jam_answer', 'id',
];

export const CLIP_FOLDERS = ['DY', 'MP3V0', 'MP3V1', 'MP3V2', 'MP3V3', 'MP3V4', 'MP3V5'];

/** Small deterministic generator, so the table is the same on every build. */
function rng(seed: number): () => number {
  let x = (seed * 2654435761) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 0x100000000;
  };
}

function pick<T>(pool: T[], n: number, r: () => number): T[] {
  const rest = pool.slice();
  const out: T[] = [];
  while (out.length < n && rest.length) out.push(rest.splice(Math.floor(r() * rest.length), 1)[0]);
  return out;
}

/** Clip path of record k (1-based): folder, letter, number. */
export function clipName(k: number): { folder: string; letter: 'a' | 'b'; num: string } {
  const folder = CLIP_FOLDERS[(k - 1) % CLIP_FOLDERS.length];
  // Most clips carry "b"; every sixth one "a", so the accompaniment takes the other letter.
  const letter = k % 6 === 0 ? 'a' : 'b';
  // Record 1 plays DY/b133; the numbers never repeat.
  const num = k % 8 === 0 ? String(10 + ((k * 7) % 90)) : String(100 + ((k * 37 - 4) % 900));
  return { folder, letter, num };
}

export function buildTable(songs: Song[]): { RECORDS: SongRecord[] } {
  if (songs.length !== 100) throw new Error(`the song table needs 100 songs, the song list has ${songs.length}`);
  const seen = new Set<string>();
  const records = songs.map((song, i) => {
    const k = i + 1;
    const r = rng(k);
    const { folder, letter, num } = clipName(k);
    const music = `${folder}/${letter}${num}.mp3`;
    if (seen.has(music)) throw new Error(`two songs share the clip ${music}`);
    seen.add(music);
    const accompany = `${folder}/${letter === 'a' ? 'b' : 'a'}${num}.mp3`;

    // Wrong titles come from songs of the same kind, so a Chinese song is asked against Chinese titles.
    const sameKind = songs.filter((s) => s.type === song.type && s.title !== song.title).map((s) => s.title);
    if (sameKind.length === 0) throw new Error(`[${song.title}] is the only song of type ${song.type}: it has no wrong titles`);
    const titles = pick(sameKind, 1 + Math.floor(r() * 4), r);
    const singers = [...new Set(songs.filter((s) => s.type === song.type && s.singer !== song.singer).map((s) => s.singer))];
    const wrongSingers = pick(singers, 1 + Math.floor(r() * 4), r);

    const day = 1 + ((k * 11) % 28);
    const month = 1 + ((k * 5) % 12);
    const pad = (n: number) => String(n).padStart(2, '0');
    const rec: SongRecord = {
      image_url: `images/${letter}${num}.jpg`,
      order_id: String(k),
      age: song.age,
      update_time: `${day}/${month}/2021 ${pad((9 + k * 7) % 24)}:${pad((k * 13) % 60)}:${pad((k * 29) % 60)}`,
      music,
      song_title: song.title,
      is_open: '1',
      singer: song.singer,
      difficulty: String(1 + (k % 3)),
      type_id: String(song.type),
      accompany,
      jam_answer: JSON.stringify({ title: titles, singer: wrongSingers, age: [''] }),
      id: String(k),
    };
    return rec;
  });
  return { RECORDS: records };
}
