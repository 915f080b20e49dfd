// Serving the web game: bytes that cross the wire for a first visit to the quiz scene and for
// a second one in the same browser (its cache kept), in headless Chromium against the server
// that `npm start` runs (compressed copies, a year's cache for hashed files, 304 for the rest).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DIST, ROOT, launchBrowser, startServer } from '../tests/browser/harness';

/** Visits the game until its quiz scene is up and the network is quiet; bytes received and requests. */
async function visit(page: Page, url: string, reload: boolean): Promise<{ bytes: number; requests: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    requests++;
  });
  if (reload) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 30000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await cdp.detach();
  return { bytes, requests };
}

export default async function serveBench(): Promise<Record<string, unknown>> {
  if (!existsSync(join(DIST, 'index.html'))) execSync('npx tsx tools/build-content.ts && npx vite build', { cwd: ROOT, stdio: 'inherit' });
  const server = await startServer();
  // The server's own count of file answers by HTTP status.
  const statuses = async () => {
    const counts: Record<string, number> = {};
    for (const v of (await server.server.handler.metrics.requests.get()).values) {
      if (v.labels.type === 'static') counts[String(v.labels.status)] = (counts[String(v.labels.status)] ?? 0) + v.value;
    }
    return counts;
  };
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 405, height: 720 } });
    const page = await context.newPage();
    const first = await visit(page, `${server.url}?debug=1`, false);
    const afterFirst = await statuses();
    const second = await visit(page, server.url, true);
    const afterSecond = await statuses();
    const during = (status: string) => (afterSecond[status] ?? 0) - (afterFirst[status] ?? 0);
    return {
      'visit.firstVisit.kB': Math.round(first.bytes / 1024),
      'visit.firstVisit.requests': first.requests,
      'visit.secondVisit.kB': Math.round(second.bytes / 1024),
      'visit.secondVisit.requests': second.requests,
      'visit.secondVisit.files200': during('200'),
      'visit.secondVisit.files304': during('304'),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
