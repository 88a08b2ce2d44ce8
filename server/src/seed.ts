import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { hashPassword } from './auth/passwords';
import type { AppContext } from './context';
import { nowIso } from './db/time';
import { storePicture } from './http/uploads';

export const DEMO_EMAIL = 'demo@orvanta.mn';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A solid-colour RGB picture with a lighter band, as a PNG file. */
export function solidPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    const band = y > size * 0.4 && y < size * 0.6;
    for (let x = 0; x < size; x++) {
      const light = (v: number) => (band ? Math.min(255, v + 60) : v);
      row.set([light(r), light(g), light(b)], 1 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CATEGORIES = [
  { name: 'Ундаа', description: 'Ус, ундаа, шүүс' },
  { name: 'Хүнс', description: 'Өдөр тутмын хүнс' },
  { name: 'Гэр ахуй', description: 'Ариун цэврийн бараа' },
];
const PRODUCTS: {
  name: string;
  category: number;
  price: number;
  cost: number;
  stock: number;
  colour: [number, number, number];
  unit: string;
}[] = [
  {
    name: 'Цэвэр ус 0.5л',
    category: 0,
    price: 1500,
    cost: 900,
    stock: 120,
    colour: [59, 130, 246],
    unit: 'ш',
  },
  { name: 'Кола 1л', category: 0, price: 3500, cost: 2400, stock: 60, colour: [185, 28, 28], unit: 'ш' },
  {
    name: 'Жүржийн шүүс 1л',
    category: 0,
    price: 4800,
    cost: 3300,
    stock: 8,
    colour: [234, 88, 12],
    unit: 'ш',
  },
  { name: 'Сүү 1л', category: 1, price: 3200, cost: 2500, stock: 40, colour: [226, 232, 240], unit: 'ш' },
  { name: 'Талх', category: 1, price: 2500, cost: 1600, stock: 30, colour: [180, 120, 60], unit: 'ш' },
  { name: 'Өндөг 10ш', category: 1, price: 6500, cost: 5000, stock: 0, colour: [250, 204, 21], unit: 'багц' },
  { name: 'Саван', category: 2, price: 2800, cost: 1700, stock: 25, colour: [16, 185, 129], unit: 'ш' },
  { name: 'Шүдний оо', category: 2, price: 5500, cost: 3800, stock: 15, colour: [99, 102, 241], unit: 'ш' },
];

export interface SeedResult {
  created: boolean;
  email: string;
  /** only when this call created the account with a generated password */
  password?: string;
}

/** Creates the demo shop once: an owner, a business, categories and products with pictures. */
export type SeedContext = Pick<AppContext, 'db'> & {
  config: Pick<AppContext['config'], 'dataDir' | 'clock'>;
};

export async function seedDemo(ctx: SeedContext, demoPassword?: string): Promise<SeedResult> {
  const { db } = ctx;
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirst();
  if (existing) return { created: false, email: DEMO_EMAIL };
  const password = demoPassword || randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(password);
  const pictures: string[] = [];
  for (const p of PRODUCTS) pictures.push(await storePicture(ctx, 'products', solidPng(96, p.colour)));
  const now = nowIso(ctx.config.clock);
  await db.transaction().execute(async (trx) => {
    const business = await trx
      .insertInto('businesses')
      .values({
        name: 'Орванта Демо Дэлгүүр',
        address: 'Улаанбаатар, Сүхбаатар дүүрэг',
        phone: '7700-0000',
        email: DEMO_EMAIL,
        currency: 'MNT',
        tax_rate: 10,
        receipt_footer: 'Худалдан авалт хийсэнд баярлалаа!',
        logo: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('users')
      .values({
        business_id: business.id,
        name: 'Демо Эзэн',
        email: DEMO_EMAIL,
        phone: null,
        password_hash: passwordHash,
        role: 'ADMIN',
        is_active: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const categoryIds: number[] = [];
    for (const c of CATEGORIES) {
      const row = await trx
        .insertInto('categories')
        .values({
          business_id: business.id,
          name: c.name,
          description: c.description,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.push(row.id);
    }
    for (const [i, p] of PRODUCTS.entries()) {
      await trx
        .insertInto('products')
        .values({
          business_id: business.id,
          category_id: categoryIds[p.category],
          name: p.name,
          sku: `DEMO-${String(i + 1).padStart(3, '0')}`,
          barcode: `865000000${String(i + 1).padStart(4, '0')}`,
          description: null,
          price: p.price,
          cost: p.cost,
          stock: p.stock,
          low_stock_threshold: 10,
          unit: p.unit,
          image_path: pictures[i],
          is_active: 1,
          is_deleted: 0,
          version: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
  });
  return { created: true, email: DEMO_EMAIL, password: demoPassword ? undefined : password };
}
