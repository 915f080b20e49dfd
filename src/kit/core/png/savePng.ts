import { fileUtils } from '../platform/files';
import { encodePng } from './png';

/** Writes RGBA bytes (rows top-down) as a PNG file; false when it cannot. */
export function savePng(rgba: Uint8Array, width: number, height: number, path: string): boolean {
  try {
    return fileUtils.writeDataToFile(encodePng(rgba, width, height), path);
  } catch {
    return false;
  }
}
