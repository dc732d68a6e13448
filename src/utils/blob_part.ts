/**
 * A view of `bytes` that a Blob can take as it is: one over a plain ArrayBuffer; bytes over shared
 * memory are copied, which a Blob refuses to hold.
 */
export function blobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : bytes.slice();
}
