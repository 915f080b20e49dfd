// Renders and encodes clips off the main thread; the build hands out one job at a time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { EFFECTS } from './effects';
import { encodeMp3 } from './mp3';
import { loadSongbook } from './songbook';
import { renderSong } from './songclip';

/**
 * A worker thread parses the songbook once at start-up, then turns each job's index into samples,
 * MP3 bytes and a file, and answers with one reply. The build posts the next job to this thread
 * only after a successful reply.
 */
export type ClipJob = { kind: 'song'; index: number; out: string } | { kind: 'effect'; index: number; out: string };

const songs = loadSongbook((workerData as { songbook: string }).songbook);

parentPort!.on('message', (job: ClipJob) => {
  try {
    const pcm = job.kind === 'song' ? renderSong(songs[job.index]) : EFFECTS[job.index].render();
    const mp3 = encodeMp3(pcm);
    mkdirSync(dirname(job.out), { recursive: true });
    writeFileSync(job.out, mp3);
    parentPort!.postMessage({ ok: true, out: job.out });
  } catch (e) {
    // The error travels as text, and the build rejects on ok: false.
    parentPort!.postMessage({ ok: false, out: job.out, error: (e as Error).stack ?? String(e) });
  }
});
