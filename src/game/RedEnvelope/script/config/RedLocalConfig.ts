import * as BuildSettings from '../../../BuildSettings';

/** Build-time settings of the reward module. */
export class RedLocalConfig {
  static ApiHost: string = BuildSettings.ApiHost;
  /** Copied from RedConfig when the reward service starts. */
  static GameCode = '';
  static GameVersion = '';
  static DebugHttp = false;
  static FixedKey: string = BuildSettings.FixedKey;
  static SystemName: string = BuildSettings.SystemName;
  /** 0: rewarded videos through the host's ad SDK; otherwise through TopOn. */
  static REDADTYPE = 0;
  static DesktopUuid: string = BuildSettings.DesktopUuid;
  /** Desktop builds: each browser gets a guest account of its own instead of `DesktopUuid`. */
  static GuestAccounts: boolean = BuildSettings.GuestAccounts;
  /** iOS leaves review mode when the server's iosMM equals this text. */
  static ReleaseMarker: string = BuildSettings.ReleaseMarker;

  static getApiUrl(): string {
    return RedLocalConfig.ApiHost + '/' + RedLocalConfig.GameCode + '/';
  }
}
