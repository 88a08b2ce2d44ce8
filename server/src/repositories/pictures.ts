import type { AppContext } from '../context';

/** The stored picture paths some product (deleted ones included) or business logo still names. */
export async function picturesInUse(ctx: AppContext): Promise<Set<string>> {
  const [images, logos] = await Promise.all([
    ctx.db
      .selectFrom('products')
      .select('image_path')
      .where('image_path', 'is not', null)
      .distinct()
      .execute(),
    ctx.db.selectFrom('businesses').select('logo').where('logo', 'is not', null).execute(),
  ]);
  return new Set<string>([...images.map((r) => r.image_path!), ...logos.map((r) => r.logo!)]);
}
