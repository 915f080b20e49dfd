import { director, timers } from '../../../../kit';
import { FMAppSDK } from '../ad/FMAppSDK';
import { HostMethod } from '../ad/NativeContract';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { callRed, handleRed } from '../utils/RedListener';
import type { RedHandle } from '../utils/RedListener';
import { RedLogUtils } from '../utils/RedLogUtils';

/** How long the login waits for a Shumei device id before it goes on without one. */
const SHUMEI_WAIT_MS = 3000;

/** The Shumei device id and the GPS position that travel with every request. */
export class RedShumeiService {
  static listener: RedHandle | null = null;
  /** null until an id arrives; "00" when none came in time. Set once. */
  static shumeiId: string | null = null;
  static gpsLongitude: number | string | undefined = 0;
  static gpsLatitude: number | string | undefined = 0;

  private static fallbackTimer: number | null = null;

  static initService(handle: RedHandle | null): void {
    director.onRestart(resetOnRestart);
    RedShumeiService.listener = handle;
    FMAppSDK.initShumei(
      handleRed((kind: number, value: string) => {
        if (kind === 0) RedShumeiService.setgps(value);
        else if (kind === 1) RedShumeiService.getdivececallback(value);
      }),
    );
  }

  static initShumei(): void {
    if (RedShumeiService.isSwitchOn()) {
      FMAppSDK.callStaticMethod(HostMethod.initshumei);
      if (FMAppSDK.isIos()) {
        RedShumeiService.getdivececallback(FMAppSDK.callStaticMethod(HostMethod.getShumeiDeviceId, null, true));
      }
    }
    RedShumeiService.fallbackTimer = timers.setTimeout(() => {
      RedShumeiService.fallbackTimer = null;
      if (RedShumeiService.shumeiId !== null) return;
      RedLogUtils.log('没有拿到数美的回调直接进吧');
      RedShumeiService.shumeiId = '00';
      callRed(RedShumeiService.listener);
    }, SHUMEI_WAIT_MS);
  }

  static getps(): void {
    if (!RedShumeiService.isSwitchOn()) return;
    const res = FMAppSDK.callStaticMethod(HostMethod.getjingwei, null, true);
    let lon: number | string | undefined = 0;
    let lat: number | string | undefined = 0;
    if (res !== null && res !== undefined) {
      const parts = String(res).split(',');
      lon = parts[0];
      lat = parts[1];
    }
    RedShumeiService.gpsLongitude = lon;
    RedShumeiService.gpsLatitude = lat;
    RedLogUtils.log('getps 经纬度 ' + lon, lat);
  }

  static setgps(text: string): void {
    RedLogUtils.log('设置位置gps数美' + text);
    let lon = 0;
    let lat = 0;
    if (text) {
      const parts = String(text).split(',');
      lon = Number(parts[0]);
      lat = Number(parts[1]);
    }
    RedShumeiService.gpsLongitude = lon;
    RedShumeiService.gpsLatitude = lat;
    RedLogUtils.log('设置位置gps数美' + lon, lat);
  }

  /**
   * The first id (or the fallback) is final and signals once: a late or second id is only
   * logged, so the login never runs twice. An empty answer is no id.
   */
  static getdivececallback(id: string | null | undefined): void {
    RedLogUtils.log('数美 deviceId: ' + id);
    if (id === null || id === undefined || id === '') return;
    if (RedShumeiService.shumeiId !== null) return;
    RedShumeiService.shumeiId = String(id);
    callRed(RedShumeiService.listener);
  }

  /** Back to the state of a fresh load (the game restarts from its first scene). */
  static reset(): void {
    if (RedShumeiService.fallbackTimer !== null) timers.clearTimeout(RedShumeiService.fallbackTimer);
    RedShumeiService.fallbackTimer = null;
    RedShumeiService.listener = null;
    RedShumeiService.shumeiId = null;
    RedShumeiService.gpsLongitude = 0;
    RedShumeiService.gpsLatitude = 0;
  }

  private static isSwitchOn(): boolean {
    return Number(RedUrlConfig.shumeiState) !== 0;
  }
}

const resetOnRestart = (): void => RedShumeiService.reset();
director.onRestart(resetOnRestart);
