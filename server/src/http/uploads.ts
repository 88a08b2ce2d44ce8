import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import type { AppContext } from '../context';
import { fieldError, HttpError } from './errors';

/** The picture kinds accepted, told apart by their first bytes, never by a name or a declared type. */
export function sniffImage(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** The most pixels a stored picture may have (a 40-megapixel camera's photo). */
export const PICTURE_PIXELS_MAX = 40_000_000;

function pixelCount(bytes: Buffer): number | null {
  try {
    const size = imageSize(bytes);
    // a JPEG may carry several images (a preview); the largest one counts
    const all = [size, ...(size.images ?? [])];
    if (all.some((s) => !s.width || !s.height)) return null;
    return Math.max(...all.map((s) => s.width! * s.height!));
  } catch {
    return null;
  }
}

/**
 * The budget of picture uploads: per member, so that spelling one token three ways (or holding
 * three tokens of one account) buys no more of the disk; per address before sign-in.
 */
export const pictureUploadLimit = {
  rateLimit: {
    max: 60,
    timeWindow: '1 minute',
    keyGenerator: (req: FastifyRequest) =>
      req.session ? `member:${req.session.user.id}` : `address:${req.ip}`,
  },
};

export type UploadFolder = 'products' | 'logos';

/** A stored picture path as this service hands it out; anything else is refused where a path is taken. */
export const STORED_PICTURE = /^uploads\/(products|logos)\/[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

/** Stores bytes already known to be a picture under a fresh random name; yields the path under the site root. */
export async function storePicture(
  ctx: { config: Pick<AppContext['config'], 'dataDir'> },
  folder: UploadFolder,
  bytes: Buffer,
): Promise<string> {
  const kind = sniffImage(bytes);
  if (!kind) throw fieldError('image', 'The file must be a PNG, JPEG, GIF or WebP picture.');
  // Read from the header alone. A few kilobytes can claim 50 000 × 50 000 pixels, and every till
  // that shows the picture would try to decode it into gigabytes of memory.
  const pixels = pixelCount(bytes);
  if (pixels === null) throw fieldError('image', 'The picture cannot be read.');
  if (pixels > PICTURE_PIXELS_MAX) {
    throw fieldError(
      'image',
      `The picture is larger than ${PICTURE_PIXELS_MAX / 1e6} megapixels; make it smaller and try again.`,
    );
  }
  const dir = join(ctx.config.dataDir, 'uploads', folder);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return `uploads/${folder}/${name}`;
}

/** Reads the one file part named `field` of a multipart request and stores it as a picture. */
export async function receivePicture(
  ctx: AppContext,
  req: FastifyRequest,
  field: string,
  folder: UploadFolder,
) {
  if (!req.isMultipart())
    throw fieldError(field, `Send the picture as multipart/form-data in the field "${field}".`);
  const part = await req.file();
  if (!part) throw fieldError(field, `The field "${field}" is required.`);
  if (part.fieldname !== field) {
    part.file.resume();
    throw fieldError(field, `The field "${field}" is required.`);
  }
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(
        413,
        `The picture is larger than ${Math.round(ctx.config.uploadMaxBytes / 1048576)} MB.`,
      );
    }
    throw error;
  }
  if (bytes.length === 0) throw fieldError(field, 'The file is empty.');
  try {
    return await storePicture(ctx, folder, bytes);
  } catch (error) {
    if (error instanceof HttpError) throw fieldError(field, error.message);
    throw error;
  }
}
