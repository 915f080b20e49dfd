/** A call whose class, signature, selector or arguments are not the host contract's. */
export class HostFormError extends Error {
  constructor(message: string) {
    super('simulated host: ' + message);
    this.name = 'HostFormError';
  }
}
