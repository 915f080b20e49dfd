import { sys } from './sys';

export interface NativeCallForm {
  os: 'android' | 'ios';
  className: string;
  method: string;
  signature?: string;
  args: unknown[];
}

export interface NativeHost {
  call(form: NativeCallForm): unknown;
}

let host: NativeHost | null = null;

/** The reflection bridge: routes static calls of native classes to the registered host. */
export const native = {
  /**
   * Android: (className, methodName, signature, ...args). iOS: (className, selector, ...args).
   * The form follows sys.os.
   */
  callStaticMethod(className: string, method: string, ...rest: unknown[]): any {
    if (!host) throw new Error('no native runtime');
    if (sys.os === 'android') {
      const [signature, ...args] = rest;
      if (typeof signature !== 'string') throw new Error(`callStaticMethod ${className}.${method}: missing JNI signature`);
      return host.call({ os: 'android', className, method, signature, args });
    }
    if (sys.os === 'ios') return host.call({ os: 'ios', className, method, args: rest });
    throw new Error('no native runtime');
  },
  setHost(h: NativeHost | null): void {
    host = h;
  },
  getHost(): NativeHost | null {
    return host;
  },
};
