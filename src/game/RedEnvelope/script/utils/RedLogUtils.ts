/** Tagged console lines of the reward module. */
export class RedLogUtils {
  static SDKTAG = 'RedEnvelope';

  static log(message: unknown, ...values: unknown[]): void {
    console.log(RedLogUtils.SDKTAG + ':' + RedLogUtils.text(message), ...values);
  }

  static error(message: unknown, ...values: unknown[]): void {
    console.error(RedLogUtils.SDKTAG + ':' + RedLogUtils.text(message), ...values);
  }

  private static text(message: unknown): string {
    if (typeof message === 'string') return message;
    try {
      // `JSON.stringify` returns undefined for undefined or a function, hence the fallback to
      // `String`; it throws on a circular object or a BigInt, which the catch prints through
      // `String` as well.
      return JSON.stringify(message) ?? String(message);
    } catch {
      return String(message);
    }
  }
}
