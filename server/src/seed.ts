/*
 * Fills an empty installation with a demo shop, drawing its product pictures in code instead of
 * shipping image files. Each product name selects a set of simple shapes, which are shrunk towards
 * the centre, sampled into pixels and packed as a PNG by a small encoder. Seeding first looks for
 * the demo account and stops if it exists. Otherwise it hashes the password and stores the
 * pictures, then writes the business, owner, categories and products in one transaction. The
 * product list ties these parts together: its names select drawings, and its positions select
 * picture paths, SKUs and barcodes.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { hashPassword } from './auth/passwords';
import type { AppContext } from './context';
import { nowIso } from './db/time';
import { storePicture } from './http/uploads';

/**
 * Also the marker that seeding has already happened: a user with this address makes later runs do
 * nothing. Changing it would let another demo shop be created beside an existing one.
 */
export const DEMO_EMAIL = 'demo@orvanta.mn';

/**
 * Precomputes the CRC-32 step for each possible byte, so the checksum needs one lookup per byte
 * instead of eight shifts. For n = 128, seven shifts bring c to 1, and the eighth yields
 * 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // JavaScript's XOR gives a signed 32-bit number; the zero shift turns it back into an unsigned
  // one.
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as the CRC-32 used by PNG requires. The result must
 * be unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames data as a PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data. An empty chunk such as IEND therefore takes 4 +
 * 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

/** One filled shape of a demo picture, in units of the picture's side (0 to 1). */
export type Shape =
  | { rect: [x: number, y: number, w: number, h: number]; radius?: number; colour: Rgb }
  | { ellipse: [cx: number, cy: number, rx: number, ry: number]; colour: Rgb };

/**
 * Tells whether a point lies in a shape, with both in units of the picture's side. Points exactly
 * on the edge count as inside.
 */
function inside(shape: Shape, x: number, y: number): boolean {
  if ('ellipse' in shape) {
    const [cx, cy, rx, ry] = shape.ellipse;
    return ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
  }
  const [left, top, w, h] = shape.rect;
  // A radius over half the shorter side would make the corner centres cross, so it is capped
  // there.
  const r = Math.min(shape.radius ?? 0, w / 2, h / 2);
  if (x < left || x > left + w || y < top || y > top + h) return false;
  // distance to the nearest corner centre decides inside a rounded corner
  const dx = Math.max(left + r - x, 0, x - (left + w - r));
  // Both distances are 0 along the straight parts, so only corners can fail the test below. For
  // the rect [0.25, 0.25, 0.5, 0.5] with radius 0.1, the point (0.26, 0.26) gives 0.09 twice;
  // 0.0162 exceeds 0.01, so it is outside.
  const dy = Math.max(top + r - y, 0, y - (top + h - r));
  return dx * dx + dy * dy <= r * r;
}

/**
 * A picture of simple shapes drawn over a plain background, later shapes on top, as an RGB PNG.
 * Each pixel averages 3 × 3 samples, so edges are smooth.
 */
export function drawPng(size: number, background: Rgb, shapes: readonly Shape[]): Buffer {
  // Width and height take the first 8 bytes. The other five say 8 bits per channel, RGB without
  // alpha, the standard compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    // PNG puts a filter byte before each row. Buffer.alloc leaves it 0, meaning unfiltered, so
    // pixel data starts at offset 1. A picture 192 wide has rows of 1 + 576 = 577 bytes.
    const row = Buffer.alloc(1 + size * 3);
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < 3; sy++)
        for (let sx = 0; sx < 3; sx++) {
          // Samples sit at 1/6, 1/2 and 5/6 of the pixel. Dividing by size brings them into the 0
          // to 1 units of the shapes.
          const x = (px + (sx + 0.5) / 3) / size;
          const y = (py + (sy + 0.5) / 3) / size;
          let colour = background;
          // The loop does not stop at the first hit, which is what lets a later shape cover an
          // earlier one.
          for (const shape of shapes) if (inside(shape, x, y)) colour = shape.colour;
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      // Where 3 of the 9 samples are 255 and 6 are 219, the channel becomes (765 + 1314) / 9 =
      // 231.
      row.set(
        sum.map((v) => Math.round(v / 9)),
        1 + px * 3,
      );
    }
    rows.push(row);
  }
  // The signature must come first and the chunks must keep this order. deflateSync produces the
  // zlib format PNG expects; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const white: Rgb = [255, 255, 255];

/** A bottle: cap, neck, body and a label band. */
function bottle(body: Rgb, cap: Rgb, label: Rgb): Shape[] {
  return [
    { rect: [0.44, 0.1, 0.12, 0.08], radius: 0.02, colour: cap },
    { rect: [0.45, 0.17, 0.1, 0.12], colour: body },
    { rect: [0.35, 0.26, 0.3, 0.64], radius: 0.09, colour: body },
    { rect: [0.35, 0.46, 0.3, 0.2], colour: label },
  ];
}

/** A carton of one litre: a gabled top, the box and a round mark on its front. */
function carton(box: Rgb, top: Rgb, mark: Rgb): Shape[] {
  return [
    { rect: [0.4, 0.1, 0.2, 0.06], colour: top },
    { rect: [0.33, 0.16, 0.34, 0.12], radius: 0.02, colour: top },
    { rect: [0.33, 0.27, 0.34, 0.63], radius: 0.03, colour: box },
    { ellipse: [0.5, 0.58, 0.11, 0.11], colour: mark },
  ];
}

/**
 * Keys must equal the product names in PRODUCTS letter for letter, since a name that differs falls
 * back to the plain tile. Within an entry the order of shapes matters: details such as labels come
 * after the body they lie on.
 */
const PICTURES: Record<string, { background: Rgb; shapes: Shape[]; scale?: number }> = {
  'Цэвэр ус 0.5л': { background: [219, 234, 254], shapes: bottle([96, 165, 250], [30, 64, 175], white) },
  'Кола 1л': { background: [254, 226, 226], shapes: bottle([69, 26, 3], [220, 38, 38], [220, 38, 38]) },
  'Жүржийн шүүс 1л': {
    background: [255, 237, 213],
    shapes: carton([249, 115, 22], [254, 215, 170], [255, 247, 237]),
  },
  'Сүү 1л': { background: [224, 242, 254], shapes: carton(white, [59, 130, 246], [59, 130, 246]) },
  Талх: {
    background: [254, 243, 199],
    scale: 0.9,
    shapes: [
      { ellipse: [0.5, 0.48, 0.36, 0.2], colour: [180, 83, 9] },
      { rect: [0.14, 0.48, 0.72, 0.22], radius: 0.06, colour: [180, 83, 9] },
      { rect: [0.3, 0.38, 0.05, 0.14], radius: 0.025, colour: [217, 119, 6] },
      { rect: [0.475, 0.36, 0.05, 0.16], radius: 0.025, colour: [217, 119, 6] },
      { rect: [0.65, 0.38, 0.05, 0.14], radius: 0.025, colour: [217, 119, 6] },
    ],
  },
  'Өндөг 10ш': {
    background: [254, 249, 195],
    scale: 0.9,
    shapes: [
      { rect: [0.12, 0.5, 0.76, 0.3], radius: 0.05, colour: [168, 162, 158] },
      { ellipse: [0.3, 0.45, 0.12, 0.16], colour: [255, 251, 235] },
      { ellipse: [0.5, 0.43, 0.12, 0.16], colour: [254, 243, 199] },
      { ellipse: [0.7, 0.45, 0.12, 0.16], colour: [255, 251, 235] },
    ],
  },
  Саван: {
    background: [209, 250, 229],
    scale: 0.9,
    shapes: [
      { rect: [0.18, 0.42, 0.64, 0.36], radius: 0.12, colour: [16, 185, 129] },
      { rect: [0.26, 0.5, 0.48, 0.2], radius: 0.08, colour: [52, 211, 153] },
      { ellipse: [0.3, 0.28, 0.08, 0.08], colour: white },
      { ellipse: [0.5, 0.2, 0.06, 0.06], colour: white },
      { ellipse: [0.66, 0.3, 0.05, 0.05], colour: white },
    ],
  },
  'Шүдний оо': {
    background: [224, 231, 255],
    scale: 0.9,
    shapes: [
      { rect: [0.12, 0.4, 0.62, 0.22], radius: 0.06, colour: white },
      { rect: [0.12, 0.4, 0.14, 0.22], radius: 0.03, colour: [99, 102, 241] },
      { rect: [0.32, 0.47, 0.34, 0.08], radius: 0.04, colour: [99, 102, 241] },
      { rect: [0.74, 0.45, 0.06, 0.12], colour: [203, 213, 225] },
      { rect: [0.8, 0.43, 0.1, 0.16], radius: 0.02, colour: [67, 56, 202] },
    ],
  },
};

/**
 * Shrinks a shape about the picture's centre. With k = 0.62 an edge at 0.1 moves to 0.5 - 0.4 *
 * 0.62 = 0.252, and one at 0.9 to 0.748. Sizes and radius are multiplied by k alone, so
 * proportions hold.
 */
function scaled(shape: Shape, k: number): Shape {
  const at = (v: number) => 0.5 + (v - 0.5) * k;
  if ('ellipse' in shape) {
    const [cx, cy, rx, ry] = shape.ellipse;
    return { ...shape, ellipse: [at(cx), at(cy), rx * k, ry * k] };
  }
  const [x, y, w, h] = shape.rect;
  return { ...shape, rect: [at(x), at(y), w * k, h * k], radius: (shape.radius ?? 0) * k };
}

/** The demo picture of a product: its drawing, or a plain tile for a name without one. */
export function demoPicture(name: string): Buffer {
  // A product without a drawing gives undefined here, although the Record type does not show it;
  // the choice below depends on that.
  const picture = PICTURES[name];
  // Drawn small in the middle: the till's tiles are wider than high and crop a square picture's
  // top and bottom.
  return picture
    ? drawPng(
        192,
        picture.background,
        picture.shapes.map((shape) => scaled(shape, picture.scale ?? 0.62)),
      )
    : drawPng(192, [241, 245, 249], [{ rect: [0.25, 0.25, 0.5, 0.5], radius: 0.1, colour: [148, 163, 184] }]);
}

/**
 * Products refer to these by position, so reordering or removing an entry moves products to
 * another category.
 */
const CATEGORIES = [
  { name: 'Ундаа', description: 'Ус, ундаа, шүүс' },
  { name: 'Хүнс', description: 'Өдөр тутмын хүнс' },
  { name: 'Гэр ахуй', description: 'Ариун цэврийн бараа' },
];
/**
 * The category is an index into CATEGORIES, not a database id. Stocks of 8 and 0 lie under the
 * threshold of 10 written for each product, so the demo includes goods that are running low and
 * sold out.
 */
const PRODUCTS: {
  name: string;
  category: number;
  price: number;
  cost: number;
  stock: number;
  unit: string;
}[] = [
  {
    name: 'Цэвэр ус 0.5л',
    category: 0,
    price: 1500,
    cost: 900,
    stock: 120,
    unit: 'ш',
  },
  { name: 'Кола 1л', category: 0, price: 3500, cost: 2400, stock: 60, unit: 'ш' },
  {
    name: 'Жүржийн шүүс 1л',
    category: 0,
    price: 4800,
    cost: 3300,
    stock: 8,
    unit: 'ш',
  },
  { name: 'Сүү 1л', category: 1, price: 3200, cost: 2500, stock: 40, unit: 'ш' },
  { name: 'Талх', category: 1, price: 2500, cost: 1600, stock: 30, unit: 'ш' },
  { name: 'Өндөг 10ш', category: 1, price: 6500, cost: 5000, stock: 0, unit: 'багц' },
  { name: 'Саван', category: 2, price: 2800, cost: 1700, stock: 25, unit: 'ш' },
  { name: 'Шүдний оо', category: 2, price: 5500, cost: 3800, stock: 15, unit: 'ш' },
];

export interface SeedResult {
  /**
   * False means the demo account was already there and nothing was written.
   */
  created: boolean;
  email: string;
  /** only when this call created the account with a generated password */
  password?: string;
}

/** Creates the demo shop once: an owner, a business, categories and products with pictures. */
export type SeedContext = Pick<AppContext, 'db'> & {
  /**
   * Of the configuration, only the clock is read directly here; the context as a whole is handed
   * on to storePicture.
   */
  config: Pick<AppContext['config'], 'dataDir' | 'clock'>;
};

export async function seedDemo(ctx: SeedContext, demoPassword?: string): Promise<SeedResult> {
  const { db } = ctx;
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirst();
  // A password passed to a later run is ignored: the existing account keeps its own.
  if (existing) return { created: false, email: DEMO_EMAIL };
  // An empty password counts as none. Nine random bytes make exactly 12 base64url characters, with
  // no padding.
  const password = demoPassword || randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(password);
  const pictures: string[] = [];
  // Stored one after another, so pictures[i] belongs to PRODUCTS[i]. This and the hashing are
  // finished before the transaction opens, which leaves only inserts inside it.
  for (const p of PRODUCTS) pictures.push(await storePicture(ctx, 'products', demoPicture(p.name)));
  const now = nowIso(ctx.config.clock);
  // The owner's row is what stops later runs, so it must not be saved without the rest. If an
  // insert fails, all of them roll back and the next run can try again.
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
      // Pushed in the order of CATEGORIES, so a product's category index finds the new id.
      categoryIds.push(row.id);
    }
    // The position, counted from 1, gives the codes: the first product gets DEMO-001 and the
    // 13-digit barcode 8650000000001. Reordering PRODUCTS therefore changes the codes of a newly
    // seeded shop.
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
  // A generated password is handed back only here, as the database keeps just its hash; the caller
  // must show or save it now. One supplied by the caller is not echoed.
  return { created: true, email: DEMO_EMAIL, password: demoPassword ? undefined : password };
}
