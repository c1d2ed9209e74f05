// Test support: settings frames built by hand (length, key, value, then the CRC-32 of all
// that), for files that pass their checksums yet hold what the store's writer never writes.
import { crc32 } from "../store/crc32.ts";

/** A frame around `body` (its key's and value's bytes), its length and checksum right. */
export function handFrame(body: number[]): Uint8Array {
  const bytes = new Uint8Array(4 + body.length + 4);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  view.setUint32(4 + body.length, crc32(bytes, 0, 4 + body.length), true);
  return bytes;
}

/** One frame whose value has the type id 99, which no reader knows; its checksum is right. */
export function undecodableFrame(): Uint8Array {
  return handFrame([1, 8, ...new TextEncoder().encode("currency"), 99]);
}
