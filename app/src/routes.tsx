/**
 * The route table, in matching order ("add" and "categories" before ":id").
 */
import { useEffect } from 'react';
import { Outlet, useParams, type RouteObject } from 'react-router';
import { _AppShell } from './AppShell';
import { NotFoundPage } from './core/navigation/NotFoundPage';
import { lazyScreen } from './core/navigation/lazy-screen';
import { parseEditId, parseReceiptId } from './core/navigation/redirect';

import { PosScreen } from './features/pos/screens/PosScreen';

// Only the till is in the first download; every other screen is fetched when first opened (the
// service worker precaches them all, so this works offline too).
const LoginScreen = lazyScreen(() =>
  import('./features/auth/screens/LoginScreen').then((m) => m.LoginScreen),
);
const RegisterScreen = lazyScreen(() =>
  import('./features/auth/screens/RegisterScreen').then((m) => m.RegisterScreen),
);
/**
 * Shares its module with the reset screen below, so once either has been opened the other needs no
 * further download.
 */
const ForgotPasswordScreen = lazyScreen(() =>
  import('./features/auth/screens/PasswordResetScreens').then((m) => m.ForgotPasswordScreen),
);
const ResetPasswordScreen = lazyScreen(() =>
  import('./features/auth/screens/PasswordResetScreens').then((m) => m.ResetPasswordScreen),
);
const BusinessSetupScreen = lazyScreen(() =>
  import('./features/auth/screens/BusinessSetupScreen').then((m) => m.BusinessSetupScreen),
);
const LandingPageScreen = lazyScreen(() =>
  import('./features/marketing/screens/LandingPageScreen').then((m) => m.LandingPageScreen),
);
/**
 * Help and privacy are two exports of one module and are fetched together.
 */
const HelpScreen = lazyScreen(() =>
  import('./features/settings/screens/InfoPageScreen').then((m) => m.HelpScreen),
);
const PrivacyScreen = lazyScreen(() =>
  import('./features/settings/screens/InfoPageScreen').then((m) => m.PrivacyScreen),
);
const MailSettingsScreen = lazyScreen(() =>
  import('./features/settings/screens/MailSettingsScreen').then((m) => m.MailSettingsScreen),
);
/**
 * Exported, like the receipt, because both are also listed in `saleRoadScreens` for fetching ahead
 * of use. A screen added to that list must come from `lazyScreen`, since the shell calls `preload`
 * on each entry.
 */
export const CheckoutScreen = lazyScreen(() =>
  import('./features/sales/screens/CheckoutScreen').then((m) => m.CheckoutScreen),
);
/**
 * Serves two routes: "receipt/:id" for a sale of this device, and "receipt/shop/:id" with the
 * `shop` flag, where the id is the service's. The same number can mean different sales in the two,
 * so the flag must go with the id.
 */
export const ReceiptScreen = lazyScreen(() =>
  import('./features/sales/screens/ReceiptScreen').then((m) => m.ReceiptScreen),
);
const SalesHistoryScreen = lazyScreen(() =>
  import('./features/sales/screens/SalesHistoryScreen').then((m) => m.SalesHistoryScreen),
);
/**
 * Like the receipt, this form and the return receipt below are each mounted twice, with and
 * without `shop`.
 */
const ReturnFormScreen = lazyScreen(() =>
  import('./features/returns/screens/ReturnFormScreen').then((m) => m.ReturnFormScreen),
);
const ReturnReceiptScreen = lazyScreen(() =>
  import('./features/returns/screens/ReturnReceiptScreen').then((m) => m.ReturnReceiptScreen),
);
const ShiftScreen = lazyScreen(() =>
  import('./features/shifts/screens/ShiftScreen').then((m) => m.ShiftScreen),
);
const ShiftReportScreen = lazyScreen(() =>
  import('./features/shifts/screens/ShiftReportScreen').then((m) => m.ShiftReportScreen),
);
const ShopShiftsScreen = lazyScreen(() =>
  import('./features/shifts/screens/ShopShiftsScreen').then((m) => m.ShopShiftsScreen),
);
/**
 * The one screen with an id under "reports". Its route uses the form way of reading ":id" and
 * turns a missing id into 0 itself.
 */
const ShopShiftReportScreen = lazyScreen(() =>
  import('./features/shifts/screens/ShopShiftReportScreen').then((m) => m.ShopShiftReportScreen),
);
const CustomersListScreen = lazyScreen(() =>
  import('./features/customers/screens/CustomersListScreen').then((m) => m.CustomersListScreen),
);
/**
 * Used for both "add" and ":id": without an id it is the form for a new customer. The product and
 * staff forms are mounted in the same way.
 */
const CustomerFormScreen = lazyScreen(() =>
  import('./features/customers/screens/CustomerFormScreen').then((m) => m.CustomerFormScreen),
);
const ProductsListScreen = lazyScreen(() =>
  import('./features/products/screens/ProductsListScreen').then((m) => m.ProductsListScreen),
);
const CategoryManagementScreen = lazyScreen(() =>
  import('./features/products/screens/CategoryManagementScreen').then((m) => m.CategoryManagementScreen),
);
const CatalogueImportScreen = lazyScreen(() =>
  import('./features/products/screens/CatalogueImportScreen').then((m) => m.CatalogueImportScreen),
);
const StockCountScreen = lazyScreen(() =>
  import('./features/products/screens/StockCountScreen').then((m) => m.StockCountScreen),
);
/**
 * The edit route gives this form a key made from the id. Going from "products/3" to "products/4"
 * stays on the same route, and without the key React would keep the form of product 3 mounted,
 * with its state, and only change its id.
 */
const ProductFormScreen = lazyScreen(() =>
  import('./features/products/screens/ProductFormScreen').then((m) => m.ProductFormScreen),
);
const ReportsDashboardScreen = lazyScreen(() =>
  import('./features/reports/screens/ReportsDashboardScreen').then((m) => m.ReportsDashboardScreen),
);
const DailyReportScreen = lazyScreen(() =>
  import('./features/reports/screens/DailyReportScreen').then((m) => m.DailyReportScreen),
);
const RangeReportScreen = lazyScreen(() =>
  import('./features/reports/screens/RangeReportScreen').then((m) => m.RangeReportScreen),
);
const ExportScreen = lazyScreen(() =>
  import('./features/reports/screens/ExportScreen').then((m) => m.ExportScreen),
);
const StaffListScreen = lazyScreen(() =>
  import('./features/staff/screens/StaffListScreen').then((m) => m.StaffListScreen),
);
const StaffFormScreen = lazyScreen(() =>
  import('./features/staff/screens/StaffFormScreen').then((m) => m.StaffFormScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('./features/settings/screens/SettingsScreen').then((m) => m.SettingsScreen),
);
const BusinessEditScreen = lazyScreen(() =>
  import('./features/settings/screens/BusinessEditScreen').then((m) => m.BusinessEditScreen),
);

/** The screens of a sale's road after the till, fetched once the till has drawn. */
export const saleRoadScreens = [CheckoutScreen, ReceiptScreen];

/** Hands ":id" to a screen: the receipt takes 0 for a non-number, the forms take no id. */
function WithId({
  render,
  receipt = false,
}: {
  /**
   * The id may be undefined, so routes whose screen needs a number write `id ?? 0`, while the form
   * routes pass undefined on.
   */
  render: (id: number | undefined) => React.ReactNode;
  /**
   * Chooses the parser for ":id". Left out, the id is read as for an edit form.
   */
  receipt?: boolean;
}) {
  // The parameter is always text, or undefined when the route has none, so it goes through a
  // parser before any screen sees it.
  const { id } = useParams();
  return <>{render(receipt ? parseReceiptId(id) : parseEditId(id))}</>;
}

/**
 * Frame around the routes in `shellRoutes`. It stays mounted while the user moves between them, so
 * its effect runs once for each entry into the shell, not once for each page. Login, registration
 * and the landing page lie outside it and do not start the early fetch.
 */
function ShellLayout() {
  // The fetch waits 1500 ms after mounting so that it does not compete with the first draw. A
  // failed one is swallowed: it is only a head start, and must not surface as an unhandled
  // rejection while the cashier is working.
  useEffect(() => {
    // Once the till has drawn, the rest of a sale's road is fetched while the cashier picks goods,
    // so "Төлөх" does not wait for the network.
    const timer = setTimeout(() => saleRoadScreens.forEach((s) => void s.preload().catch(() => {})), 1500);
    // Leaving the shell before the 1500 ms are up cancels the fetch. It also keeps StrictMode's
    // extra mount in development from leaving two timers running.
    return () => clearTimeout(timer);
  }, []);
  // The outlet is where the router puts the page matched inside the shell.
  return <_AppShell child={<Outlet />} />;
}

/** A child route shows on top of its parent: the parent's screen is not drawn beneath it. */
function page(name: string, path: string, element: React.ReactNode, children?: RouteObject[]): RouteObject {
  // A route without children draws its own element. The name in `handle` travels with the match,
  // so code reading the matches can tell pages apart without parsing the URL.
  if (!children) return { path, element, handle: { name } };
  // The parent gets no element, and its screen becomes the index child. So "products" draws the
  // list, and "products/add" draws the form alone. The name is on both the parent and the index,
  // so the deepest match at "products" still carries it.
  return { path, handle: { name }, children: [{ index: true, element, handle: { name } }, ...children] };
}

/**
 * Paths are relative to the root route, so "pos" answers at "/pos". A fixed segment outranks a
 * parameter in React Router: "products/add" opens the empty form and "products/12" the edit form.
 * Names in `handle` differ from page to page; keep a new one unique too.
 */
export const shellRoutes: RouteObject[] = [
  page('pos', 'pos', <PosScreen />),
  page('checkout', 'checkout', <CheckoutScreen />),
  page('receipt', 'receipt/:id', <WithId receipt render={(id) => <ReceiptScreen id={id ?? 0} />} />),
  // a sale of the shop's receipt book by its service id: any till's, opened on any till
  page(
    'shop-receipt',
    'receipt/shop/:id',
    <WithId receipt render={(id) => <ReceiptScreen id={id ?? 0} shop />} />,
  ),
  // a return from the receipt of a sale: this device's, or with "shop" any till's by its service id
  page(
    'return-new',
    'returns/new/:id',
    <WithId receipt render={(id) => <ReturnFormScreen id={id ?? 0} />} />,
  ),
  page(
    'shop-return-new',
    'returns/new/shop/:id',
    <WithId receipt render={(id) => <ReturnFormScreen id={id ?? 0} shop />} />,
  ),
  page('return', 'returns/:id', <WithId receipt render={(id) => <ReturnReceiptScreen id={id ?? 0} />} />),
  page(
    'shop-return',
    'returns/shop/:id',
    <WithId receipt render={(id) => <ReturnReceiptScreen id={id ?? 0} shop />} />,
  ),
  page('products', 'products', <ProductsListScreen />, [
    page('categories', 'categories', <CategoryManagementScreen />),
    page('product-add', 'add', <ProductFormScreen />),
    page('catalogue-import', 'import', <CatalogueImportScreen />),
    page('stock-count', 'count', <StockCountScreen />),
    page('product-edit', ':id', <WithId render={(id) => <ProductFormScreen key={String(id)} id={id} />} />),
  ]),
  page('sales', 'sales', <SalesHistoryScreen />),
  page('shift', 'shift', <ShiftScreen />),
  page('shift-report', 'shift/:id', <WithId receipt render={(id) => <ShiftReportScreen id={id ?? 0} />} />),
  page('customers', 'customers', <CustomersListScreen />, [
    page('customer-add', 'add', <CustomerFormScreen />),
    page('customer-edit', ':id', <WithId render={(id) => <CustomerFormScreen key={String(id)} id={id} />} />),
  ]),
  page('reports', 'reports', <ReportsDashboardScreen />, [
    page('daily-report', 'daily', <DailyReportScreen />),
    page('range-report', 'range', <RangeReportScreen />),
    page('shop-shifts', 'shifts', <ShopShiftsScreen />),
    page('export', 'export', <ExportScreen />),
    page(
      'shop-shift-report',
      'shifts/:id',
      <WithId render={(id) => <ShopShiftReportScreen key={String(id)} id={id ?? 0} />} />,
    ),
  ]),
  page('staff', 'staff', <StaffListScreen />, [
    page('staff-add', 'add', <StaffFormScreen />),
    page('staff-edit', ':id', <WithId render={(id) => <StaffFormScreen key={String(id)} id={id} />} />),
  ]),
  page('settings', 'settings', <SettingsScreen />, [
    page('business-edit', 'business-edit', <BusinessEditScreen />),
    page('mail-settings', 'mail', <MailSettingsScreen />),
    page('help', 'help', <HelpScreen />),
    page('privacy', 'privacy', <PrivacyScreen />),
  ]),
];

/**
 * Children of the root route, whose loader runs the sign-in guard before any of them is shown. The
 * shell route has no path and adds nothing to the URL; it only wraps its children in the frame.
 * The index entry answers at exactly "/", and "*" takes whatever nothing else matches, drawn
 * outside the shell.
 */
export const topLevelRoutes: RouteObject[] = [
  page('login', 'login', <LoginScreen />),
  page('register', 'register', <RegisterScreen />),
  page('forgot-password', 'forgot-password', <ForgotPasswordScreen />),
  page('reset-password', 'reset-password', <ResetPasswordScreen />),
  page('business-setup', 'business-setup', <BusinessSetupScreen />),
  { element: <ShellLayout />, children: shellRoutes },
  { index: true, element: <LandingPageScreen />, handle: { name: 'landing' } },
  { path: '*', element: <NotFoundPage /> },
];
