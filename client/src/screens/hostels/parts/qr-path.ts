import qrcode from 'qrcode-generator';

/**
 * A QR code as one SVG path of its dark modules, with the quiet zone of four modules a reader needs
 * around it. Medium error correction: a pass shown on a scratched or dimmed screen still reads.
 */
export function qrPath(text: string): { size: number; d: string } {
  const qr = qrcode(0, 'M');
  qr.addData(text, /^[0-9A-Z $%*+\-./:]*$/.test(text) ? 'Alphanumeric' : 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const quiet = 4;
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) if (qr.isDark(r, c)) d += `M${c + quiet} ${r + quiet}h1v1h-1z`;
  }
  return { size: n + 2 * quiet, d };
}
