/**
 * Receipt numbers stay unique in a business. A till prints its own ("ORV-2-000123": its till code and
 * its own sequence), which no other till of the shop can print; only a till whose browser profile was
 * copied to a second device prints the other's numbers until it is told apart (it then gets a new
 * device id and code). Such a sale keeps the printed number with the first free suffix ("-2", "-3"),
 * so a search for the printed number still finds it and no number names two sales.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, SaleTable } from '../db/schema';

/** The query for which of `numbers` the business has used already. */
export function usedReceiptNumbersQuery(db: Kysely<Database>, businessId: number, numbers: string[]) {
  return db
    .selectFrom('sales')
    .select('receipt_number')
    .where('business_id', '=', businessId)
    .where('receipt_number', 'in', numbers);
}

/**
 * The numbers the sales of one upload are stored under, in order. `used` holds the wanted numbers
 * the business already has (read with `usedReceiptNumbersQuery`, possibly along with other work).
 */
export async function settleReceiptNumbers(
  db: Kysely<Database>,
  businessId: number,
  wanted: readonly (string | null)[],
  used: ReadonlySet<string>,
): Promise<(string | null)[]> {
  const taken = new Set(used);
  const out: (string | null)[] = [];
  for (const number of wanted) {
    if (number === null) {
      out.push(null);
      continue;
    }
    if (!taken.has(number)) {
      taken.add(number);
      out.push(number);
      continue;
    }
    // Rare (a copied profile): one read of the suffixes given before. The number holds no LIKE
    // wildcards (capitals, digits and hyphens only).
    const suffixed = await db
      .selectFrom('sales')
      .select('receipt_number')
      .where('business_id', '=', businessId)
      .where('receipt_number', 'like', `${number}-%`)
      .execute();
    for (const r of suffixed) if (r.receipt_number) taken.add(r.receipt_number);
    let k = 2;
    while (taken.has(`${number}-${k}`)) k++;
    taken.add(`${number}-${k}`);
    out.push(`${number}-${k}`);
  }
  return out;
}

/**
 * The number a sale's receipt carries. Sales uploaded before tills numbered their receipts printed
 * "ORV-" + the till's local id (or the service's id when it had none), and keep that number.
 */
export function receiptNumberOf(
  s: Pick<Selectable<SaleTable>, 'id' | 'local_id' | 'receipt_number'>,
): string {
  return s.receipt_number ?? `ORV-${s.local_id ?? s.id}`;
}
