// CRC-32/ISO-HDLC (zlib, PNG, IEEE 802.3): reflected polynomial 0xEDB88320, register starting at
// 0xFFFFFFFF, result inverted. Check value over "123456789": 0xCBF43926.
//
// Eight bytes per step through eight derived tables ("slicing-by-8"); it gives the same values as
// the one-byte-per-step table method but runs several times faster. The loop allocates nothing:
// every frame of a data file is checked on open, so this is the hot path of loading a box.

const POLYNOMIAL = 0xedb88320;

function makeTables(): Int32Array[] {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  const t0 = tables[0]!;
  // The tables are made at every start, before the settings can open, in code still run by the
  // interpreter. A byte's entry is the XOR of its bits' entries (the CRC is linear), so eight
  // entries are worked out bit by bit and the others take one XOR each.
  for (let bit = 1; bit < 256; bit <<= 1) {
    let c = bit;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    t0[bit] = c;
  }
  for (let n = 3; n < 256; n++) {
    const low = n & -n;
    if (low !== n) t0[n] = t0[low]! ^ t0[n ^ low]!;
  }
  for (let k = 1; k < 8; k++) {
    const previous = tables[k - 1]!;
    const table = tables[k]!;
    for (let n = 0; n < 256; n++) {
      const c = previous[n]!;
      table[n] = (c >>> 8) ^ t0[c & 0xff]!;
    }
  }
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7] = makeTables() as [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit integer. */
export function crc32(bytes: Uint8Array, start = 0, end: number = bytes.length): number {
  let c = -1;
  let i = start;
  const last8 = end - 8;
  while (i <= last8) {
    c ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    c =
      T7[c & 0xff]! ^
      T6[(c >>> 8) & 0xff]! ^
      T5[(c >>> 16) & 0xff]! ^
      T4[c >>> 24]! ^
      T3[bytes[i + 4]!]! ^
      T2[bytes[i + 5]!]! ^
      T1[bytes[i + 6]!]! ^
      T0[bytes[i + 7]!]!;
    i += 8;
  }
  while (i < end) c = T0[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
