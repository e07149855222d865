/*
 * Checks the path of a picked picture: an image input is clicked, the chosen file is decoded,
 * scaled, encoded as JPEG and kept under a local address. The sizing rule and the store of local
 * files are also tested directly. The picker tests run on a window with stubbed decoding and
 * canvas, which records what was drawn and encoded. They start pickPicture first and only then
 * choose a file or cancel, because the input does not exist before the call.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PictureOptions } from '../definitions';
import { createLocalFiles, fitWithin, pickPicture } from './picture';

afterEach(() => vi.restoreAllMocks());

// The smaller of the two ratios wins, and never exceeds 1. For 1500 × 1600 the long side allows
// 1600/1600 = 1 and the short one 1200/1500 = 0.8, giving 1200 × 1280. The thread scales by 0.016,
// so its height of 0.16 rounds to 0 and is raised to 1.
describe('the size a picture is drawn at, within 1200 × 1600', () => {
  it.each([
    ['a portrait photo', 3024, 4032, 1200, 1600],
    ['a landscape photo, long side to the long bound', 4032, 3024, 1600, 1200],
    ['a square one, to the short bound', 3000, 3000, 1200, 1200],
    ['wide but not tall enough for the long bound to count', 1500, 1600, 1200, 1280],
    ['a tall strip', 1000, 4000, 400, 1600],
    ['a panorama', 8000, 1000, 1600, 200],
    ['a small picture, never enlarged', 800, 600, 800, 600],
    ['exactly the bounds', 1200, 1600, 1200, 1600],
    ['just over, rounded to whole pixels', 1601, 1201, 1600, 1200],
    ['a thread, never below one pixel', 100000, 10, 1600, 1],
  ])('%s: %i × %i → %i × %i', (_, width, height, w, h) => {
    expect(fitWithin({ width, height }, { width: 1200, height: 1600 })).toEqual({ width: w, height: h });
  });

  it('turns bounds given the other way round to the picture as well', () => {
    // The bounds are sorted into a long and a short one before use, so swapping them changes
    // nothing.
    expect(fitWithin({ width: 3024, height: 4032 }, { width: 1600, height: 1200 })).toEqual({ width: 1200, height: 1600 });
  });

  it('keeps the size when the bounds are not positive', () => {
    expect(fitWithin({ width: 4000, height: 3000 }, { width: 0, height: 1600 })).toEqual({ width: 4000, height: 3000 });
  });
});

const options = (sourceType: PictureOptions['sourceType']): PictureOptions => ({
  sourceType,
  encodingType: 'jpg',
  quality: 85,
  targetWidth: 1200,
  targetHeight: 1600,
});

/** A window whose decoding and canvas are stubbed: happy-dom has neither. */
function phone(decoded: { width: number; height: number } | 'undecodable') {
  const win = new HappyWindow({ url: 'http://app.test/' });
  const w = win as unknown as Window & typeof globalThis;
  const inputs: HTMLInputElement[] = [];
  // Keeps the input instead of opening a picker, so choose and cancel can answer it later. It has
  // to be a plain function: an arrow function would not receive the clicked input as this.
  vi.spyOn(w.HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
  });
  w.createImageBitmap = vi.fn(async () => {
    if (decoded === 'undecodable') throw new DOMException('bad image', 'InvalidStateError');
    return { ...decoded, close: () => {} } as ImageBitmap;
  });
  // The fallback through an <img> fails unless a test overrides it. An undecodable picture
  // therefore fails both ways, and a test meant for the bitmap decoder cannot pass through the
  // other one.
  vi.spyOn(w.HTMLImageElement.prototype, 'decode').mockRejectedValue(new DOMException('bad image', 'EncodingError'));
  const drawn: { canvas: [number, number]; at: unknown[] }[] = [];
  vi.spyOn(w.HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      fillRect: () => {},
      // Drops the first argument, the picture source, and reads the canvas size at the moment of
      // drawing, so a canvas sized too late would show up here.
      drawImage: (...at: unknown[]) => drawn.push({ canvas: [this.width, this.height], at: at.slice(1) }),
    } as unknown as CanvasRenderingContext2D;
  });
  const encoded: { type?: string; quality?: number; blob: Blob }[] = [];
  vi.spyOn(w.HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type, quality) => {
    // These bytes differ from those of the photo below, which lets a test tell the encoded picture
    // from the file that was picked.
    const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    encoded.push({ type, quality: quality as number, blob });
    done(blob);
  });
  const choose = (file?: File) => {
    const input = inputs[inputs.length - 1]!;
    // Sets the list on this one input, since a script cannot simply assign files of its own
    // making. With no file the list is empty, as when a picker closes without a choice.
    Object.defineProperty(input, 'files', { value: file ? [file] : [] });
    input.dispatchEvent(new w.Event('change'));
  };
  const cancel = () => inputs[inputs.length - 1]!.dispatchEvent(new w.Event('cancel'));
  return { win: w, inputs, drawn, encoded, choose, cancel };
}

const photo = () => new File(['raw camera bytes'], 'IMG_0001.HEIC', { type: 'image/heic' });

describe('picking a picture', () => {
  it.each([
    ['album', null],
    ['camera', 'environment'],
  ] as const)('from the %s: an image input, clicked within the tap, capture %s', (source, capture) => {
    const p = phone({ width: 100, height: 100 });
    // Left pending on purpose: nothing is chosen, so the promise does not settle and the input
    // stays in the page for the checks below.
    void pickPicture(p.win, createLocalFiles(), options(source));
    // No await above: the click happened inside the call.
    expect(p.inputs).toHaveLength(1);
    const input = p.inputs[0]!;
    expect([input.type, input.accept, input.getAttribute('capture'), input.isConnected]).toEqual(['file', 'image/*', capture, true]);
  });

  it('scales the photo to fit, encodes it as JPEG 0.85 and hands over a local .jpg address of it', async () => {
    const p = phone({ width: 4032, height: 3024 });
    const files = createLocalFiles();
    const result = pickPicture(p.win, files, options('camera'));
    p.choose(photo());
    const { data } = await result;
    // 4032 × 3024 is landscape, so the scale is min(1600/4032, 1200/3024) = 0.397 and the canvas
    // becomes 1600 × 1200, filled from its corner.
    expect(p.drawn).toEqual([{ canvas: [1600, 1200], at: [0, 0, 1600, 1200] }]);
    expect(p.encoded.map(({ type, quality }) => [type, quality])).toEqual([['image/jpeg', 0.85]]);
    expect(data).toMatch(/^blob:.+#IMG_0001\.jpg$/);
    const file = files.get(data)!;
    expect([file.name, file.type, await file.text()]).toEqual(['IMG_0001.jpg', 'image/jpeg', 'jpeg bytes']);
    expect(p.inputs[0]!.isConnected).toBe(false);
  });

  it('decodes in an <img> where the bitmap decoder is missing', async () => {
    const p = phone({ width: 1, height: 1 });
    // Without this function decode skips the bitmap branch altogether, rather than failing in it
    // and falling through.
    p.win.createImageBitmap = undefined as unknown as typeof createImageBitmap;
    vi.spyOn(p.win.HTMLImageElement.prototype, 'decode').mockResolvedValue();
    // The size comes from these two getters on this path: 3000 × 4000 scales by 0.4 to 1200 ×
    // 1600.
    vi.spyOn(p.win.HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(3000);
    vi.spyOn(p.win.HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(4000);
    const result = pickPicture(p.win, createLocalFiles(), options('album'));
    p.choose(photo());
    expect((await result).data).toMatch(/#IMG_0001\.jpg$/);
    expect(p.drawn.map((d) => d.canvas)).toEqual([[1200, 1600]]);
  });

  // Both ways out resolve with no file, the first through the cancel event and the second through
  // a change event with an empty list. Neither is an error to the caller.
  it.each([
    ['the picker is cancelled', (p: ReturnType<typeof phone>) => p.cancel()],
    ['it closes with no file', (p: ReturnType<typeof phone>) => p.choose()],
  ])('gives an empty path and keeps nothing when %s', async (_, leave) => {
    const p = phone({ width: 100, height: 100 });
    const files = createLocalFiles();
    const put = vi.spyOn(files, 'put');
    const result = pickPicture(p.win, files, options('album'));
    leave(p);
    expect(await result).toEqual({ data: '' });
    expect(put).not.toHaveBeenCalled();
    expect(p.inputs[0]!.isConnected).toBe(false);
  });

  it('fails with a ShellError when the picture cannot be decoded', async () => {
    const p = phone('undecodable');
    const files = createLocalFiles();
    const put = vi.spyOn(files, 'put');
    const result = pickPicture(p.win, files, options('album'));
    // The input's accept value does not stop a file of another type here; such a file is found out
    // only when decoding fails.
    p.choose(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }));
    await expect(result).rejects.toEqual({ code: 'failed', message: '图片无法读取' });
    expect(put).not.toHaveBeenCalled();
    expect(p.drawn).toEqual([]);
  });
});

describe('local files', () => {
  it('keeps each picture under its own address until cleared', async () => {
    const files = createLocalFiles();
    const a = files.put(new Blob(['a'], { type: 'image/jpeg' }), '照片 1.jpg');
    // Same name as the first on purpose: the address must tell the two apart, not the name.
    const b = files.put(new Blob(['b'], { type: 'image/jpeg' }), '照片 1.jpg');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^blob:[^#]+#%E7%85%A7%E7%89%87%201\.jpg$/);
    expect([await files.get(a)!.text(), await files.get(b)!.text()]).toEqual(['a', 'b']);
    // The part after # belongs to the key, so the bare blob address finds nothing.
    expect(files.get(a.slice(0, a.indexOf('#')))).toBeUndefined();
    files.clear();
    expect([files.get(a), files.get(b)]).toEqual([undefined, undefined]);
  });
});
