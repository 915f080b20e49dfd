// Stands in for the deflate library when measuring the size of the kit's own code.
export function zlibSync(): Uint8Array {
  throw new Error('deflate left out of this build');
}
export function unzlibSync(): Uint8Array {
  throw new Error('deflate left out of this build');
}
