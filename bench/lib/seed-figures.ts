/**
 * Makes the seeded sales of one business look like a shop's, so that every figure of its reports
 * has rows to count: two cashiers and two tills, a discount on every fifth sale, every seventh paid
 * by cash and card, a tenth of the products sold without a cost price, the products in four categories,
 * and a return of one line from every fortieth sale, on the sale's day.
 */
import type { SeedDb } from './seed-sales';

const NOW = '2026-01-01T00:00:00.000Z';

export interface ShopPlan {
  businessId: number;
  ownerId: number;
  /**
   * The business's own count of a sale (0, 1, 2 … over its sales), an SQL expression of the sales
   * row: the row ids of one business among a chain's interleaved sales all leave the same
   * remainder, so they cannot pick every n-th sale of the business.
   */
  saleNumber: string;
  /** the products sold without a cost price */
  uncosted: number[];
}

export async function seedOwnersFigures(db: SeedDb, plan: ShopPlan): Promise<void> {
  const { businessId, ownerId, saleNumber: n } = plan;
  for (let k = 0; k < 4; k++) {
    await db.run(
      `INSERT INTO categories (business_id, name, description, created_at, updated_at) VALUES (?, ?, NULL, ?, ?)`,
      [businessId, `Category ${k}`, NOW, NOW],
    );
  }
  const categories = (
    (await db.run('SELECT id FROM categories WHERE business_id = ? ORDER BY id', [businessId])) as {
      id: number;
    }[]
  ).map((c) => Number(c.id));
  await db.run(
    `UPDATE products SET category_id = CASE id % 4 ${categories.map((c, k) => `WHEN ${k} THEN ${c}`).join(' ')} END
     WHERE business_id = ?`,
    [businessId],
  );
  await db.run(
    `INSERT INTO users (business_id, name, email, phone, password_hash, role, is_active, created_at, updated_at)
     VALUES (?, 'Bench cashier', ?, NULL, 'x', 'CASHIER', 1, ?, ?)`,
    [businessId, `cashier-${businessId}@bench.mn`, NOW, NOW],
  );
  const [{ id: cashierId }] = (await db.run('SELECT id FROM users WHERE email = ?', [
    `cashier-${businessId}@bench.mn`,
  ])) as { id: number }[];
  await db.run(
    `UPDATE sales SET
       user_id = CASE WHEN ${n} % 2 = 0 THEN ${Number(ownerId)} ELSE ${Number(cashierId)} END,
       device_id = CASE WHEN ${n} % 3 = 0 THEN device_id || '-2' ELSE device_id END,
       discount_amount = CASE WHEN ${n} % 5 = 0 THEN 300 ELSE 0 END,
       payment_method = CASE WHEN ${n} % 7 = 0 THEN 'mixed' ELSE payment_method END
     WHERE business_id = ?`,
    [businessId],
  );
  await db.run(
    `INSERT INTO sale_payments (sale_id, business_id, method, amount, given_amount, change_amount)
     SELECT id, business_id, 'cash', 1300, 2000, 700 FROM sales WHERE business_id = ? AND payment_method = 'mixed'
     UNION ALL
     SELECT id, business_id, 'card', 2000, NULL, 0 FROM sales WHERE business_id = ? AND payment_method = 'mixed'`,
    [businessId, businessId],
  );
  await db.run(
    `UPDATE sale_items SET unit_cost = 0 WHERE business_id = ? AND product_id IN (${plan.uncosted.map(() => '?').join(', ')})`,
    [businessId, ...plan.uncosted],
  );
  await db.run(
    `INSERT INTO returns (business_id, sale_id, user_id, device_id, local_id, receipt_number, reason, note,
       refund_method, refund_amount, vat_amount, returned_at, return_day, created_at)
     SELECT business_id, id, user_id, device_id, id, NULL, 'Гэмтэлтэй', NULL, 'cash', 1100, 100, sale_date,
       sale_day, created_at
     FROM sales WHERE business_id = ? AND ${n} % 40 = 0`,
    [businessId],
  );
  await db.run(
    `INSERT INTO return_items (return_id, business_id, sale_item_id, product_id, product_name, quantity,
       unit_price, unit_cost, refund, restock)
     SELECT r.id, r.business_id, si.id, si.product_id, si.product_name, 1, si.unit_price, si.unit_cost, 1100, 1
     FROM returns r JOIN sale_items si ON si.sale_id = r.sale_id
     WHERE r.business_id = ? AND si.id = (SELECT MIN(f.id) FROM sale_items f WHERE f.sale_id = r.sale_id)`,
    [businessId],
  );
  await db.run(db.kind === 'sqlite' ? 'ANALYZE' : 'VACUUM ANALYZE');
}
