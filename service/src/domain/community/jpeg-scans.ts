/** What the header of a JPEG says of what decoding it will hold. */
export interface JpegLayout {
  /**
   * Whether the decoder holds all of its coefficients at once: a progressive JPEG, and a sequential one sent in
   * several scans (each colour on its own), cannot be decoded a strip at a time, so the decoder keeps two bytes per
   * sample of the whole picture, however small it is asked to come out.
   */
  decodedWhole: boolean;
  /** Samples of all its colours, each at its own resolution (a colour sampled at half width has half as many). */
  samples: number;
}

/** The layout read from the markers of the header, or null when they cannot be read. */
export function jpegLayout(bytes: Buffer): JpegLayout | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let frame: { progressive: boolean; components: number; samples: number } | undefined;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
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
    if (length < 2 || i + 2 + length > bytes.length) return null;
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      frame = frameOf(bytes.subarray(i + 4, i + 2 + length), marker);
      if (!frame) return null;
    } else if (marker === 0xda) {
      if (!frame || length < 3) return null;
      // the first scan: all colours in it, or the decoder waits for the others
      return { decodedWhole: frame.progressive || bytes[i + 4] < frame.components, samples: frame.samples };
    }
    i += 2 + length;
  }
  return null;
}

/** A frame header's body (after its length): precision, height, width, then three bytes per colour. */
function frameOf(body: Buffer, marker: number) {
  if (body.length < 6) return undefined;
  const [height, width, components] = [body.readUInt16BE(1), body.readUInt16BE(3), body[5]];
  if (components < 1 || body.length < 6 + 3 * components) return undefined;
  const factors = Array.from({ length: components }, (_, c) => ({ h: body[7 + 3 * c] >> 4, v: body[7 + 3 * c] & 15 }));
  const hMax = Math.max(...factors.map((f) => f.h));
  const vMax = Math.max(...factors.map((f) => f.v));
  if (!hMax || !vMax) return undefined;
  const samples = factors.reduce((sum, f) => sum + Math.ceil((width * f.h) / hMax) * Math.ceil((height * f.v) / vMax), 0);
  // SOF2, SOF6, SOF10, SOF14: progressive
  return { progressive: marker === 0xc2 || marker === 0xc6 || marker === 0xca || marker === 0xce, components, samples };
}
