import type { PictureOptions, PictureResult, ShellError } from '../definitions';
import type { LocalFiles } from './localFiles';

export { createLocalFiles, type LocalFiles } from './localFiles';

export type Size = { width: number; height: number };

/**
 * The size a picture is drawn at: inside the bounds, proportions kept, never enlarged. The
 * bounds turn with the picture, so a landscape photo lays its long side along the long bound
 * just as a portrait one does: 4032 × 3024 within 1200 × 1600 becomes 1600 × 1200. Bounds that
 * are not both positive leave the size as it is.
 */
export function fitWithin(picture: Size, bounds: Size): Size {
  const { width, height } = picture;
  const longBound = Math.max(bounds.width, bounds.height);
  const shortBound = Math.min(bounds.width, bounds.height);
  if (!(shortBound > 0) || !(longBound < Infinity)) return { width, height };
  const scale = Math.min(1, longBound / Math.max(width, height), shortBound / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const failed = (message: string): ShellError => ({ code: 'failed', message });

type Decoded = Size & { source: CanvasImageSource; close(): void };

async function decode(win: Window, file: Blob): Promise<Decoded> {
  if (typeof win.createImageBitmap === 'function') {
    try {
      const bmp = await win.createImageBitmap(file, { imageOrientation: 'from-image' });
      if (bmp.width > 0 && bmp.height > 0) return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
      bmp.close();
    } catch {
      // An <img> reads some formats this cannot (HEIC in Safari): try that next.
    }
  }
  const url = URL.createObjectURL(file);
  const img = win.document.createElement('img');
  img.src = url;
  const ok = await img.decode().then(
    () => img.naturalWidth > 0 && img.naturalHeight > 0,
    () => false,
  );
  if (!ok) {
    URL.revokeObjectURL(url);
    throw failed('图片无法读取');
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

async function toJpeg(win: Window, file: Blob, o: PictureOptions): Promise<Blob> {
  const picture = await decode(win, file);
  try {
    const { width, height } = fitWithin(picture, { width: o.targetWidth, height: o.targetHeight });
    const canvas = win.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw failed('图片处理失败');
    // JPEG has no transparency: what is transparent turns white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.source, 0, 0, width, height);
    const quality = Number.isFinite(o.quality) ? Math.min(1, Math.max(0, o.quality / 100)) : 0.85;
    const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
    if (!jpeg) throw failed('图片处理失败');
    return jpeg;
  } finally {
    picture.close();
  }
}

/** "IMG_0001.HEIC" → "IMG_0001.jpg". */
function jpegName(picked: string): string {
  const base = picked.replace(/\.[^.]*$/, '').trim();
  return `${base || 'photo'}.jpg`;
}

/**
 * Lets the user pick a picture from the album, or take one with the camera, and keeps it as a
 * JPEG scaled to fit the target size. Must be called within the user's tap: the file input is
 * clicked before anything is awaited, or the browser opens no picker. Cancelling gives an
 * empty path.
 */
export function pickPicture(win: Window, files: LocalFiles, o: PictureOptions): Promise<PictureResult> {
  const doc = win.document;
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (o.sourceType === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  doc.body.append(input);
  const picked = new Promise<File | undefined>((done) => {
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
  });
  input.click();
  return picked
    .then(async (file): Promise<PictureResult> => {
      if (!file) return { data: '' };
      const jpeg = await toJpeg(win, file, o);
      return { data: files.put(jpeg, jpegName(file.name)) };
    })
    .finally(() => input.remove());
}
