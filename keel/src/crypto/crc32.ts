import * as zlib from 'node:zlib';

// CRC-32 of ISO-HDLC (the zlib one). The native routine is used when this Node has it;
// the table below gives the same values where it does not.
const TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32Table(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

/** CRC-32 of bytes[start, end), started afresh. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  // Short spans are cheaper in JS than a native call.
  if (nativeCrc32 === undefined || end - start < 64) return crc32Table(bytes, start, end);
  return nativeCrc32(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end)) >>> 0;
}

export const Crc32 = { compute: crc32, table: TABLE };
