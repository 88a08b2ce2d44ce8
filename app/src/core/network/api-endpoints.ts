/**
 * Every path of the service, relative to the base address (which ends in "/api"), but the synced
 * tables' record and batch paths, which their declarations hold (`core/database/synced-tables.ts`).
 */
export const ApiEndpoints = {
  // auth
  login: '/auth/login.php',
  register: '/auth/register.php',
  businessSetup: '/auth/business_setup.php',
  me: '/auth/me.php',
  logout: '/auth/logout.php',
  forgotPassword: '/auth/forgot_password.php',
  resetPassword: '/auth/reset_password.php',

  // business profile
  businessUpdate: '/business/update.php',
  businessUploadLogo: '/business/upload_logo.php',
  // the shop's own mail server (the password goes up, never comes back)
  smtpSettings: '/business/smtp.php',

  // categories
  categories: '/categories/list.php',
  categoryCreate: '/categories/create.php',
  categoryUpdate: '/categories/update.php',
  categoryDelete: (id: number): string => `/categories/delete.php?id=${decimal(id)}`,

  // products
  products: '/products/list.php',
  productById: (id: number): string => `/products/get.php?id=${decimal(id)}`,
  productCreate: '/products/create.php',
  productUpdate: '/products/update.php',
  productDelete: (id: number): string => `/products/delete.php?id=${decimal(id)}`,
  productAdjustStock: '/products/adjust_stock.php',
  productUploadImage: '/products/upload_image.php',
  productImport: '/products/import.php',
  productStockCount: '/products/stock_count.php',
  productMovements: (id: number): string => `/products/movements.php?id=${decimal(id)}`,

  // customers
  customerById: (id: number): string => `/customers/get.php?id=${decimal(id)}`,
  // the shop's customers as the tills keep them: changes after a cursor, deletions included
  customerChanges: '/customers/list.php',
  customerUpdate: '/customers/update.php',
  customerDelete: (id: number): string => `/customers/delete.php?id=${decimal(id)}`,

  // sales
  /** the e-mails of one receipt and where each stands */
  receiptEmails: (receiptToken: string): string =>
    `/sales/emails.php?receipt_token=${encodeURIComponent(receiptToken)}`,
  saleById: (id: number): string => `/sales/get.php?id=${decimal(id)}`,
  // the shop's receipt book: every till's sales, newest first, by cursor
  salesBook: '/sales/list.php',
  /** Every till's returns of a sale, by the sale's service id. */
  /** the shop's closed shifts of every till, the owner's */
  shopShifts: '/shifts',
  returnsOfSale: (saleId: number): string => `/returns/of_sale.php?id=${decimal(saleId)}`,
  returnById: (id: number): string => `/returns/${decimal(id)}`,

  // staff
  staff: '/staff/list.php',
  staffById: (id: number): string => `/staff/get.php?id=${decimal(id)}`,
  staffCreate: '/staff/create.php',
  staffUpdate: '/staff/update.php',
  staffDelete: (id: number): string => `/staff/delete.php?id=${decimal(id)}`,

  // reports
  dailyReport: '/reports/daily.php',
  rangeReport: '/reports/range.php',
  exportReport: '/reports/export.php',

  // tills: each till's code in its shop, the first part of its receipt numbers
  tillRegister: '/tills/register.php',

  // app updates
  appVersion: '/app/version.php',

  // reachability probe, sent by the connectivity monitor's own client
  health: '/health',
} as const;

function decimal(id: number): string {
  return String(id);
}
