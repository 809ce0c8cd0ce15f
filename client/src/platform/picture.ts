/**
 * Picture preparation before an upload: scaled so that its longer side is at most 1000 px and
 * re-encoded as PNG, handed back as bare base64 text (no "data:" prefix).
 */

export const MAX_SIDE = 1000;

export interface Size {
  width: number;
  height: number;
}

/** The size a picture is drawn at: the longer side brought down to `max`, the other in proportion. */
export function fitWithin(width: number, height: number, max: number = MAX_SIDE): Size {
  if (height > width && height > max) return { width: Math.round((width * max) / height), height: max };
  if (width > max) return { width: max, height: Math.round((height * max) / width) };
  return { width, height };
}

export interface PictureTools {
  /** The file as bare base64 PNG text, scaled by `fitWithin`. Rejects when the file is no picture. */
  preparePng(file: Blob): Promise<string>;
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

export const pictureTools: PictureTools = {
  async preparePng(file) {
    const img = await loadImage(file);
    const size = fitWithin(img.naturalWidth, img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(img, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/png');
    return url.slice(url.indexOf(',') + 1);
  },
};
