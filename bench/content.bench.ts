// Content build: a forced rebuild of every clip and picture (at most 8 clip workers), beside the
// single-thread cost of rendering and encoding the song clips, which is what the workers share.
// The goal is a build under 20 s on 8 cores; the load average is printed because a shared
// machine slows the build down with it.
import { loadavg } from 'node:os';
import { SONGBOOK, buildContent } from '../tools/build-content';
import { encodeMp3 } from '../tools/mp3';
import { loadSongbook } from '../tools/songbook';
import { renderSong } from '../tools/songclip';

export default async function (): Promise<Record<string, unknown>> {
  const songs = loadSongbook(SONGBOOK);
  let renderMs = 0;
  let encodeMs = 0;
  for (const song of songs) {
    const t0 = performance.now();
    const pcm = renderSong(song);
    const t1 = performance.now();
    encodeMp3(pcm);
    renderMs += t1 - t0;
    encodeMs += performance.now() - t1;
  }
  const load = loadavg()[0];
  const { ms } = await buildContent(true);
  return {
    'content.build.forcedMs': Math.round(ms),
    'content.build.loadAverage': Number(load.toFixed(1)),
    'content.songs.renderMsOneThread': Math.round(renderMs),
    'content.songs.encodeMsOneThread': Math.round(encodeMs),
  };
}
