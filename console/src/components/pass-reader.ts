/**
 * Reads QR codes from a camera's video: the browser's own BarcodeDetector where it has one, else jsQR over
 * the frame drawn on a canvas (loaded only then). Answers a stop function; `found` gets each text read.
 */
interface Detected {
  rawValue: string;
}
interface Detector {
  detect(source: CanvasImageSource): Promise<Detected[]>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

const EVERY_MS = 250;

export async function readQrCodes(video: HTMLVideoElement, found: (text: string) => void): Promise<() => void> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  let read: () => Promise<string | null>;
  if (Native) {
    const detector = new Native({ formats: ['qr_code'] });
    read = async () => (await detector.detect(video))[0]?.rawValue ?? null;
  } else {
    const { default: jsQR } = await import('jsqr');
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    read = async () => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) return null;
      canvas.width = w;
      canvas.height = h;
      ctx.drawImage(video, 0, 0, w, h);
      return jsQR(ctx.getImageData(0, 0, w, h).data, w, h)?.data ?? null;
    };
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = async () => {
    if (stopped) return;
    try {
      const text = await read();
      if (text && !stopped) found(text);
    } catch {
      // a frame that cannot be read yet: the next one may
    }
    if (!stopped) timer = setTimeout(tick, EVERY_MS);
  };
  void tick();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
