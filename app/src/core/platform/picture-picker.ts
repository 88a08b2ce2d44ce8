/**
 * Pictures taken or picked for products and the business logo. The browser adapter opens the
 * platform's file picker (on phones the camera when asked for it) and hands back the picture scaled
 * to fit a square and encoded as JPEG, so a 12-megapixel photo uploads as a few hundred kilobytes.
 */
export type PictureSource = 'gallery' | 'camera';

export interface PicturePicker {
  /** The chosen picture, ready for upload; null when the person cancelled. */
  pick(source: PictureSource): Promise<File | null>;
}

export interface PictureLimits {
  /** The longest side allowed, in pixels. */
  maxSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export const productPictureLimits: PictureLimits = { maxSide: 1024, quality: 0.85 };

/** The size that fits within a square of `maxSide`, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Refused when the chosen file is not a picture the browser can read. */
export class UnreadablePictureError extends Error {
  constructor() {
    super('Зургийг уншиж чадсангүй: өөр зураг сонгоно уу');
    this.name = 'UnreadablePictureError';
  }

  override toString(): string {
    return this.message;
  }
}

function chooseFile(source: PictureSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  // Phones open the rear camera for this attribute; desktop browsers ignore it.
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/** The picture decoded, upright: phone photos are stored sideways with an orientation tag. */
async function decode(file: File): Promise<{ image: CanvasImageSource; width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { image: bitmap, width: bitmap.width, height: bitmap.height };
    } catch {
      // Older engines refuse the options; the image element below decodes what they can show.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { image, width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    throw new UnreadablePictureError();
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A canvas of the size, and how to encode it; phones without OffscreenCanvas use a page canvas. */
function canvasOf(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return {
      context: canvas.getContext('2d'),
      encode: (quality: number) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: canvas.getContext('2d'),
    encode: (quality: number) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new UnreadablePictureError())),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

async function scalePicture(file: File, limits: PictureLimits): Promise<File> {
  const decoded = await decode(file);
  const { width, height } = fitWithin(decoded.width, decoded.height, limits.maxSide);
  const { context, encode } = canvasOf(width, height);
  if (!context) throw new UnreadablePictureError();
  // JPEG has no transparency: a transparent picture would turn black without a white ground.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(decoded.image, 0, 0, width, height);
  if ('close' in decoded.image) decoded.image.close();
  const blob = await encode(limits.quality);
  return new File([blob], 'picture.jpg', { type: 'image/jpeg' });
}

export class BrowserPicturePicker implements PicturePicker {
  constructor(private readonly limits: PictureLimits = productPictureLimits) {}

  async pick(source: PictureSource): Promise<File | null> {
    const file = await chooseFile(source);
    return file ? scalePicture(file, this.limits) : null;
  }
}

/** Hands out the pictures it was given, in order; null once they run out (a cancelled picker). */
export class FakePicturePicker implements PicturePicker {
  readonly asked: PictureSource[] = [];

  constructor(private readonly pictures: (File | null)[] = []) {}

  async pick(source: PictureSource): Promise<File | null> {
    this.asked.push(source);
    return this.pictures.shift() ?? null;
  }
}
