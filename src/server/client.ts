// A minimal protocol client over fetch or an in-process handler: used by our tests and
// benchmarks, and a compact example of speaking the protocol.

import { Md5 } from '../game/RedEnvelope/script/network/Md5';
import { decryptByDES, getHttpKey, openMessage, sealMessage } from '../game/RedEnvelope/script/network/RedCipher';
import { CONTENT_TYPE, DATA_TYPE_SLOTS, HEADERS, PATHS, REPLY, SETTINGS_KEYS, type DataTypeSlot } from '../game/RedEnvelope/script/network/RedProtocol';

export type Fetcher = (req: Request) => Promise<Response>;

export interface ClientOptions {
  base: string; // scheme and host
  gameCode: string;
  fixedKey: string;
  systemName: string;
  appidSuffix: string;
  clientVersion?: string;
  fetcher?: Fetcher;
}

export class ProtocolClient {
  keyText: string;
  dataTypes: Record<string, number> = {};
  settingsObject: Record<string, unknown> = {};
  token = '';
  constructor(readonly o: ClientOptions) {
    this.keyText = o.fixedKey;
  }

  private headers(): Record<string, string> {
    return {
      [HEADERS.contentType]: CONTENT_TYPE,
      [HEADERS.gpsLongitude]: '0',
      [HEADERS.gpsLatitude]: '0',
      [HEADERS.shumeiId]: '00',
      [HEADERS.gameVersion]: this.o.clientVersion ?? '9',
      [HEADERS.clientVersion]: this.o.clientVersion ?? '9',
      [HEADERS.gameCode]: this.o.gameCode,
    };
  }

  private send(path: string, body: string): Promise<Response> {
    const req = new Request(`${this.o.base}/${this.o.gameCode}/${path}`, { method: 'POST', headers: this.headers(), body });
    return (this.o.fetcher ?? fetch)(req);
  }

  /** Loads the system config and takes the key part, the request types and the settings. */
  async systemConfig(): Promise<Record<string, any>> {
    const appid = Md5.Instance.get_md5(this.o.systemName + this.o.appidSuffix);
    const res = await this.send(PATHS.systemConfig, JSON.stringify({ appid }));
    const reply = (await res.json()) as Record<string, any>;
    if (reply.code === 0) {
      this.keyText = getHttpKey(this.o.fixedKey, reply[REPLY.localMsgSecret]);
      this.settingsObject = JSON.parse(
        decryptByDES(reply[REPLY.systemConfig], getHttpKey(this.o.fixedKey, reply[REPLY.configKey])),
      );
      const list = JSON.parse(this.settingsObject[SETTINGS_KEYS.dataTypeList] as string) as number[];
      DATA_TYPE_SLOTS.forEach((s, i) => (this.dataTypes[s] = list[i]));
    }
    return reply;
  }

  /** Asks for a guest account, as a browser without a stored account does (plain JSON). */
  async guestAccount(appid = Md5.Instance.get_md5(this.o.systemName + this.o.appidSuffix)): Promise<Record<string, any>> {
    const res = await this.send(PATHS.guestAccount, JSON.stringify({ appid }));
    return (await res.json()) as Record<string, any>;
  }

  /** Sends the encrypted request of a slot; the token goes along once logged in. */
  async call(slot: DataTypeSlot, params: Record<string, unknown> = {}): Promise<Record<string, any>> {
    const body = { ...(this.token ? { token: this.token } : {}), ...params, dataType: this.dataTypes[slot] };
    return this.raw(JSON.stringify(body));
  }

  /** Sends any JSON text sealed under the key; opens the reply. */
  async raw(json: string): Promise<Record<string, any>> {
    return this.rawWire(sealMessage(json, this.keyText, Math.random));
  }

  async rawWire(wire: string): Promise<Record<string, any>> {
    const res = await this.send(PATHS.data, wire);
    const text = await res.text();
    return JSON.parse(openMessage(text, this.keyText));
  }

  async loginUuid(uuid: string): Promise<Record<string, any>> {
    const r = await this.call('uuidlogin', { uuid });
    if (r.code === 0) this.token = r.token;
    return r;
  }

  async loginWx(code: string): Promise<Record<string, any>> {
    const r = await this.call('wxlogin', { code });
    if (r.code === 0) this.token = r.token;
    return r;
  }
}
