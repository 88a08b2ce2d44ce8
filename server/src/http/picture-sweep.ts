import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { picturesInUse } from '../repositories/pictures';
import { STORED_PICTURE, type UploadFolder } from './uploads';

const FOLDERS: UploadFolder[] = ['products', 'logos'];

/**
 * Removes stored pictures no product (deleted ones included: a till may still show them) and no
 * business logo names any more. A picture younger than `graceMs` stays: a till uploads the picture
 * first and sends the product that names it a moment later. Answers how many were removed.
 */
export async function removeUnusedPictures(ctx: AppContext, graceMs: number): Promise<number> {
  const used = await picturesInUse(ctx);
  const oldest = ctx.config.clock() - graceMs;
  let removed = 0;
  for (const folder of FOLDERS) {
    const dir = join(ctx.config.dataDir, 'uploads', folder);
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      const path = `uploads/${folder}/${name}`;
      // only files this service stored are its to remove
      if (!STORED_PICTURE.test(path) || used.has(path)) continue;
      const file = join(dir, name);
      const info = await stat(file).catch(() => null);
      if (!info || info.mtimeMs > oldest) continue;
      await unlink(file).catch(() => undefined);
      removed++;
    }
  }
  return removed;
}
