// Everything the kit offers in the browser: measured for the size of the kit's script.
export * from '../../src/kit';
export { startWeb } from '../../src/kit/web';
