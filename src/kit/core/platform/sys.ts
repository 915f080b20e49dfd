import { MemoryStorage, type TextStorage } from './storage';

export type OsName = 'android' | 'ios' | 'web';
export type PlatformName = 'android' | 'iphone' | 'ipad' | 'desktop-browser' | 'mobile-browser';

export interface SysConfig {
  os: OsName;
  platform: PlatformName;
  isNative: boolean;
  isBrowser: boolean;
  isMobile: boolean;
  language?: string;
}

class Sys {
  readonly OS_ANDROID = 'android' as const;
  readonly OS_IOS = 'ios' as const;
  readonly OS_WEB = 'web' as const;

  os: OsName = 'web';
  platform: PlatformName = 'desktop-browser';
  isNative = false;
  isBrowser = false;
  isMobile = false;
  language = 'zh';
  localStorage: TextStorage = new MemoryStorage();
  /** Addresses handed to the system browser (what openURL did, for tests and the simulated host). */
  readonly openedUrls: string[] = [];
  /** A backend may forward openURL (the browser opens a tab). */
  urlOpener: ((url: string) => void) | null = null;

  openURL(url: string): void {
    this.openedUrls.push(url);
    this.urlOpener?.(url);
  }

  /** Backends describe the platform once at start-up. */
  configure(cfg: Partial<SysConfig>): void {
    Object.assign(this, cfg);
  }

  /** @internal */
  _reset(): void {
    this.os = 'web';
    this.platform = 'desktop-browser';
    this.isNative = false;
    this.isBrowser = false;
    this.isMobile = false;
    this.language = 'zh';
    this.localStorage = new MemoryStorage();
    this.openedUrls.length = 0;
    this.urlOpener = null;
  }
}

export type { Sys };
export const sys = new Sys();
