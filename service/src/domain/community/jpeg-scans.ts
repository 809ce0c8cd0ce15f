/**
 * Whether decoding this JPEG holds all of its coefficients at once: a progressive JPEG, and a sequential one
 * sent in several scans (each colour on its own), cannot be decoded a strip at a time, so the decoder keeps
 * two bytes per sample of the whole picture, however small it is asked to come out. Read from the markers of
 * the header; a header that cannot be read counts as one that does.
 */
export function jpegDecodedWhole(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return true;
  let components = 0;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return true;
    const marker = bytes[i + 1];
    // fill bytes, and the markers without a length
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2) return true;
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      // SOF2, SOF6, SOF10, SOF14: progressive
      if (marker === 0xc2 || marker === 0xc6 || marker === 0xca || marker === 0xce) return true;
      if (i + 9 >= bytes.length) return true;
      components = bytes[i + 9];
    } else if (marker === 0xda) {
      // the first scan: all colours in it, or the decoder waits for the others
      if (!components || i + 4 >= bytes.length) return true;
      return bytes[i + 4] < components;
    }
    i += 2 + length;
  }
  return true;
}
