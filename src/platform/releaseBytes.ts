// Gives a buffer's memory back at once rather than at the engine's next collection, which may be
// a whole book's worth of pieces later. The buffer is detached: every view of it reads as empty.
// Engines without ArrayBuffer.prototype.transfer keep it until it is collected.
export function releaseBuffer(buffer: ArrayBufferLike): void {
  const b = buffer as ArrayBufferLike & { transfer?: (length: number) => ArrayBuffer; detached?: boolean }
  if (typeof b.transfer === 'function' && !b.detached) b.transfer(0)
}

/** Whether the view covers its whole buffer, so no other piece can be sharing it. */
export function ownsBuffer(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
}
