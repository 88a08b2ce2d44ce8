import type {
  BusinessRow,
  CategoryRow,
  CustomerRow,
  ProductRow,
  SaleRow,
  UserRow,
} from '../repositories/rows';
import { receiptNumberOf } from '../repositories/receipt-numbers';
import type { BookRow } from '../repositories/sales-book';

// What the answers look like. Flags leave as JSON booleans (the client's readers accept only
// true/false there), except in the record-path shapes, which mirror the till's local tables.

export function userJson(u: UserRow) {
  return {
    id: u.id,
    email: u.email,
    name: u.name,
    phone: u.phone,
    role: u.role,
    business_id: u.business_id,
    avatar: null,
    is_active: u.is_active === 1,
    created_at: u.created_at,
  };
}

/** The owner's payment methods as stored, or none for a business that never set them. */
function ownMethodsOf(stored: string | null): { key: string; label: string }[] {
  if (stored === null) return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export function businessJson(b: BusinessRow) {
  return {
    id: b.id,
    name: b.name,
    address: b.address,
    phone: b.phone,
    email: b.email,
    logo: b.logo,
    currency: b.currency,
    tax_rate: b.tax_rate,
    receipt_footer: b.receipt_footer,
    stock_policy: b.stock_policy,
    receipt_links: b.receipt_links !== 0,
    prices_include_vat: b.prices_include_vat === 1,
    payment_methods: ownMethodsOf(b.payment_methods),
    cashier_returns: b.cashier_returns === 1,
    shift_required: b.shift_required === 1,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

export function categoryJson(c: CategoryRow, productCount: number) {
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    product_count: productCount,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

/** What a product costs the shop is the owner's to know: a cashier's answers leave it out. */
function withoutCost<T extends { cost: number }>(product: T, withCost: boolean): T | Omit<T, 'cost'> {
  if (withCost) return product;
  const { cost: _cost, ...rest } = product;
  return rest;
}

export function productJson(p: ProductRow, withCost = true) {
  return withoutCost(productFields(p), withCost);
}

function productFields(p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    sku: p.sku,
    barcode: p.barcode,
    description: p.description,
    price: p.price,
    cost: p.cost,
    stock: p.stock,
    low_stock_threshold: p.low_stock_threshold,
    track_stock: p.track_stock === 1,
    fractional: p.fractional === 1,
    category_id: p.category_id,
    category_name: p.category_name ?? null,
    unit: p.unit,
    image_path: p.image_path,
    is_active: p.is_active === 1,
    created_at: p.created_at,
    updated_at: p.updated_at,
    // what an edit sends back, so that an edit of an older copy is refused rather than kept
    version: p.version,
  };
}

/** A product as the till's local "products" table names its columns. */
export function productRecordJson(p: ProductRow, withCost = true) {
  return withoutCost(productRecordFields(p), withCost);
}

function productRecordFields(p: ProductRow) {
  return {
    id: p.id,
    barcode: p.barcode,
    name: p.name,
    category_id: p.category_id,
    price: p.price,
    cost: p.cost,
    stock_quantity: p.stock,
    low_stock_alert: p.low_stock_threshold,
    unit: p.unit,
    image_url: p.image_path,
    description: p.description,
    is_active: p.is_active,
    ...syncedFields(p),
  };
}

function customerFields(c: CustomerRow) {
  return {
    id: c.id,
    shop_name: c.shop_name,
    name: c.name,
    email: c.email,
    phone: c.phone,
    register_number: c.register_number,
    address: c.address,
    total_purchases: c.total_purchases,
  };
}

export function customerJson(c: CustomerRow) {
  return {
    ...customerFields(c),
    visit_count: c.visit_count,
    last_visit: c.last_visit,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

/** The columns every record-path shape ends with, as the till's synced tables have them. */
function syncedFields(r: { created_at: string; updated_at: string; is_deleted: number; version: number }) {
  return { created_at: r.created_at, updated_at: r.updated_at, is_deleted: r.is_deleted, version: r.version };
}

/** A customer as the till's local "customers" table names its columns. */
export function customerRecordJson(c: CustomerRow) {
  return { ...customerFields(c), ...syncedFields(c) };
}

/**
 * A sale as the till's local "sales" table names its columns. Its customer is the service's id, so it
 * goes to customer_server_id: the till's customer_id column holds its own local ids.
 */
/** A sale as the receipt book lists it (the receipt itself: "/sales/get.php"). */
export function bookEntryJson(r: BookRow) {
  return {
    id: r.id,
    receipt_number: receiptNumberOf(r),
    sale_date: r.sale_date,
    created_at: r.sale_date,
    device_sale_date: r.device_sale_date,
    subtotal: r.subtotal,
    vat_amount: r.tax_amount,
    discount_amount: r.discount_amount,
    total: r.total_amount,
    vat_included: r.vat_included === 1,
    payment_method: r.payment_method,
    payments: r.payments,
    payment_status: r.payment_status,
    customer_id: r.customer_id,
    customer_name: r.customer_name,
    user_id: r.user_id,
    cashier_name: r.cashier_name,
    till_code: r.till_code,
    total_quantity: r.total_quantity,
    returned_quantity: r.returned_quantity,
  };
}

export function saleRecordJson(s: SaleRow) {
  return {
    id: s.id,
    receipt_number: receiptNumberOf(s),
    customer_server_id: s.customer_id,
    staff_id: s.user_id,
    total_amount: s.total_amount,
    discount_amount: s.discount_amount,
    tax_amount: s.tax_amount,
    payment_method: s.payment_method,
    payment_status: s.payment_status,
    notes: s.notes,
    sale_date: s.sale_date,
    receipt_token: s.receipt_token,
    ...syncedFields(s),
  };
}
