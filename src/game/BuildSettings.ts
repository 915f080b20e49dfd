// The one source of build settings: Vite's import.meta.env, filled from .env (development
// defaults) or the build environment. Only VITE_-prefixed keys reach the game.
// Add a setting with one line here and its development default in .env.

type Env = Record<string, string | boolean | undefined>;

// Written out as import.meta.env so the bundler inlines it; outside a bundler it is absent.
const env: Env = (import.meta.env ?? {}) as unknown as Env;

/** The text of a VITE_ key, "" when the build does not set it. */
export function buildText(key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v : '';
}

/** Scheme and host of the reward server, without a trailing slash. */
export const ApiHost = buildText('VITE_API_HOST').replace(/\/+$/, '');
/** Fixed first part of the message key text. */
export const FixedKey = buildText('VITE_FIXED_KEY');
/** Source text of the appid digest, and the fixed suffix appended to it. */
export const SystemName = buildText('VITE_SYSTEM_NAME');
export const AppidSuffix = buildText('VITE_APPID_SUFFIX');
/** Account identifier a desktop build stores as its own. */
export const DesktopUuid = buildText('VITE_DESKTOP_UUID');
/** "1": a browser without a stored account asks the server for a guest account of its own. */
export const GuestAccounts = buildText('VITE_GUEST_ACCOUNTS') === '1';
/** iOS leaves review mode when the server sends this text. */
export const ReleaseMarker = buildText('VITE_RELEASE_MARKER');
/** Page addresses and share defaults until the system config arrives. */
export const YinsiUrl = buildText('VITE_YINSI_URL');
export const YonghuUrl = buildText('VITE_YONGHU_URL');
export const ShareWxTitle = buildText('VITE_SHARE_WX_TITLE');
export const ShareWxContent = buildText('VITE_SHARE_WX_CONTENT');
export const ShareWxUrl = buildText('VITE_SHARE_WX_URL');
export const ShareWxIcon = buildText('VITE_SHARE_WX_ICON');
export const ShareCloseTip = buildText('VITE_SHARE_CLOSE_TIP');
/** File host of the network song clips: base address and the suffix after the clip name. */
export const SoundNetBase = buildText('VITE_SOUND_NET_BASE');
export const SoundNetSuffix = buildText('VITE_SOUND_NET_SUFFIX');
/** WeChat code a build without a phone host logs in with. */
export const WxTestCode = buildText('VITE_WX_TEST_CODE');
/** TopOn app key. */
export const TopOnAppKey = buildText('VITE_TOPON_APP_KEY');
