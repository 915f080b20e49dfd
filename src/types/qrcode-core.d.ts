// The QR library's core entry, without its renderers.
declare module 'qrcode/lib/core/qrcode.js' {
  export function create(
    data: { data: Uint8Array; mode: string }[],
    options?: { errorCorrectionLevel?: string; version?: number; maskPattern?: number },
  ): unknown;
}
