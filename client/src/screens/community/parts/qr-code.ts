import { toString } from 'qrcode';

/**
 * A scannable QR code of a text as an SVG data URL: medium error correction, dark modules on white, and the
 * standard quiet zone of four modules around it (a scanner needs it to find the code).
 */
export async function qrCodeUrl(text: string): Promise<string> {
  const svg = await toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, color: { dark: '#222222', light: '#ffffff' } });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
