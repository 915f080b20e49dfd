/*
 * Runs the Shumei step on a headless kit with a controlled clock and a scripted native host.
 * `boot` resets the static state, installs a host that records the methods asked of it and answers
 * from a table, and counts the signals sent to the listener. The first group checks whether the
 * host or the 3000 ms fallback settles the id, and that the signal comes once. The second group
 * checks how the two ways of receiving a position parse their text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { native } from '../../../../kit';
import { startHeadless } from '../../../../kit/node';
import { FMAppSDK } from '../ad/FMAppSDK';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { handleRed } from '../utils/RedListener';
import { RedShumeiService } from './RedShumeiService';

type Kit = ReturnType<typeof startHeadless>;
let k: Kit;
/**
 * Method names in call order, so a test can check the sequence as well as the presence of a call.
 */
let hostCalls: string[] = [];
let answers: Record<string, unknown> = {};

function boot(platform: 'android' | 'ios' | 'desktop', shumeiSwitch: number): { signals: () => number } {
  RedShumeiService.reset();
  RedUrlConfig.reset();
  k = startHeadless({ platform, now: 1_800_000_000_000 });
  hostCalls = [];
  answers = {};
  if (platform !== 'desktop') {
    native.setHost({
      call(form) {
        // Cuts the name at its first colon, so the keys of `answers` are bare method names.
        const m = form.method.replace(/:.*$/, '');
        hostCalls.push(m);
        // A method without an entry answers null, like a silent host. `??` lets an empty string
        // through, which the empty-answer test relies on.
        return answers[m] ?? null;
      },
    });
  }
  // The service reads this switch when `initShumei` or `getps` runs, so it only has to be set
  // before those calls.
  RedUrlConfig.shumeiState = shumeiSwitch;
  let n = 0;
  RedShumeiService.initService(handleRed(() => n++));
  return { signals: () => n };
}

afterEach(() => {
  k.stop();
  RedShumeiService.reset();
  RedUrlConfig.reset();
  vi.restoreAllMocks();
});

describe('Shumei step', () => {
  it('with the switch off and a silent host falls back to "00" after 3000 ms, once', async () => {
    const s = boot('android', 0);
    RedShumeiService.initShumei();
    RedShumeiService.getps();
    await k.advance(2990);
    expect(RedShumeiService.shumeiId).toBeNull();
    expect(s.signals()).toBe(0);
    // 2990 + 20 = 3010 ms, just past the 3000 ms wait.
    await k.advance(20);
    expect(RedShumeiService.shumeiId).toBe('00');
    expect(s.signals()).toBe(1);
    await k.advance(10000);
    expect(s.signals()).toBe(1);
    expect(hostCalls).not.toContain('initshumei');
    expect(hostCalls).not.toContain('getjingwei');
  });

  it('takes an id that the host reports within the wait, and the fallback stays quiet', async () => {
    const s = boot('android', 1);
    RedShumeiService.initShumei();
    expect(hostCalls).toContain('initshumei');
    await k.advance(1000);
    // Enters through FMAppSDK, so the handler that `initService` registered is exercised too.
    FMAppSDK.getdivececallback('sm-id-1');
    expect(RedShumeiService.shumeiId).toBe('sm-id-1');
    expect(s.signals()).toBe(1);
    // An early id does not cancel the timer. It still fires at 3000 ms, finds an id and returns
    // without signalling.
    await k.advance(5000);
    expect(RedShumeiService.shumeiId).toBe('sm-id-1');
    expect(s.signals()).toBe(1);
  });

  it('ignores a late or second id: the first answer is final and signals once', async () => {
    const s = boot('android', 1);
    RedShumeiService.initShumei();
    await k.advance(5000);
    FMAppSDK.getdivececallback('late-id');
    expect(RedShumeiService.shumeiId).toBe('00');
    expect(s.signals()).toBe(1);
  });

  it('asks the iOS host for the id at once', async () => {
    const s = boot('ios', 1);
    answers.getShumeiDeviceId = 'ios-sm-id';
    RedShumeiService.initShumei();
    // `toEqual` also fixes the order: the host is initialised before it is asked for the id.
    expect(hostCalls).toEqual(['initshumei', 'getShumeiDeviceId']);
    expect(RedShumeiService.shumeiId).toBe('ios-sm-id');
    expect(s.signals()).toBe(1);
    FMAppSDK.getdivececallback('second-id');
    await k.advance(4000);
    expect(RedShumeiService.shumeiId).toBe('ios-sm-id');
    expect(s.signals()).toBe(1);
  });

  it('counts an empty answer as no id, so the fallback still runs', async () => {
    const s = boot('ios', 1);
    answers.getShumeiDeviceId = '';
    RedShumeiService.initShumei();
    expect(s.signals()).toBe(0);
    await k.advance(3000);
    expect(RedShumeiService.shumeiId).toBe('00');
    expect(s.signals()).toBe(1);
  });
});

describe('position', () => {
  it('getps reads the host text as texts, setgps as numbers', async () => {
    boot('android', 1);
    answers.getjingwei = '116.4,39.9';
    RedShumeiService.getps();
    expect(hostCalls).toContain('getjingwei');
    expect(RedShumeiService.gpsLongitude).toBe('116.4');
    expect(RedShumeiService.gpsLatitude).toBe('39.9');

    FMAppSDK.setgps('116.4,39.9');
    expect(RedShumeiService.gpsLongitude).toBe(116.4);
    expect(RedShumeiService.gpsLatitude).toBe(39.9);
  });

  it('handles missing and partial positions', async () => {
    boot('android', 1);
    // A nonzero start value shows that a null answer overwrites the old position with 0.
    RedShumeiService.gpsLongitude = 5;
    answers.getjingwei = null;
    RedShumeiService.getps();
    expect([RedShumeiService.gpsLongitude, RedShumeiService.gpsLatitude]).toEqual([0, 0]);

    answers.getjingwei = '116.4';
    RedShumeiService.getps();
    expect(RedShumeiService.gpsLongitude).toBe('116.4');
    // Splitting '116.4' gives one part, so the second is undefined here; `setgps` below passes it
    // through `Number` and gets NaN.
    expect(RedShumeiService.gpsLatitude).toBeUndefined();

    RedShumeiService.setgps('');
    expect([RedShumeiService.gpsLongitude, RedShumeiService.gpsLatitude]).toEqual([0, 0]);
    RedShumeiService.setgps('12.5');
    expect(RedShumeiService.gpsLongitude).toBe(12.5);
    expect(RedShumeiService.gpsLatitude).toBeNaN();
  });

  it('getps with the switch off leaves the position alone and asks nothing', async () => {
    boot('android', 0);
    // `setgps` does not look at the switch, so a pushed position is stored even when it is off.
    FMAppSDK.setgps('1,2');
    RedShumeiService.getps();
    expect([RedShumeiService.gpsLongitude, RedShumeiService.gpsLatitude]).toEqual([1, 2]);
    expect(hostCalls).toEqual([]);
  });
});
