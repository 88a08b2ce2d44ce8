/**
 * The route table, in matching order ("add" and "categories" before ":id"). Screens not built yet
 * are placeholders showing the screen's name.
 */
import { Outlet, useParams, type RouteObject } from 'react-router';
import { _AppShell } from './AppShell';
import { NotFoundPage } from './NotFoundPage';
import { placeholder } from './PlaceholderPage';
import { parseEditId, parseReceiptId } from './redirect';

import { LoginScreen } from '../../features/auth/screens/LoginScreen';
import { RegisterScreen } from '../../features/auth/screens/RegisterScreen';
import { BusinessSetupScreen } from '../../features/auth/screens/BusinessSetupScreen';
import { LandingPageScreen } from '../../features/marketing/screens/LandingPageScreen';
import { PosScreen } from '../../features/pos/screens/PosScreen';
import { CheckoutScreen } from '../../features/sales/screens/CheckoutScreen';
import { ReceiptScreen } from '../../features/sales/screens/ReceiptScreen';
import { ProductsListScreen } from '../../features/products/screens/ProductsListScreen';
import { CategoryManagementScreen } from '../../features/products/screens/CategoryManagementScreen';
import { ProductFormScreen } from '../../features/products/screens/ProductFormScreen';
import { SalesHistoryScreen } from '../../features/sales/screens/SalesHistoryScreen';
import { CustomersListScreen } from '../../features/customers/screens/CustomersListScreen';
import { CustomerFormScreen } from '../../features/customers/screens/CustomerFormScreen';
import { ReportsDashboardScreen } from '../../features/reports/screens/ReportsDashboardScreen';
import { DailyReportScreen } from '../../features/reports/screens/DailyReportScreen';
import { RangeReportScreen } from '../../features/reports/screens/RangeReportScreen';
import { StaffListScreen } from '../../features/staff/screens/StaffListScreen';
import { StaffFormScreen } from '../../features/staff/screens/StaffFormScreen';
const SettingsScreen = placeholder('SettingsScreen');
const BusinessEditScreen = placeholder('BusinessEditScreen');

/** Hands ":id" to a screen: the receipt takes 0 for a non-number, the forms take no id. */
function WithId({
  render,
  receipt = false,
}: {
  /**
   * A function rather than an element, because the id is known only once the route has matched; it
   * gets undefined when a form's segment is no usable id.
   */
  render: (id: number | undefined) => React.ReactNode;
  receipt?: boolean;
}) {
  const { id } = useParams();
  // "12" gives 12 either way; "abc" gives 0 for the receipt and undefined for a form. A sign is
  // accepted, so "-5" arrives as -5.
  return <>{render(receipt ? parseReceiptId(id) : parseEditId(id))}</>;
}

/**
 * Layout for a route without a path: the Outlet draws whichever child matched, so the shell around
 * it stays mounted while the user moves between screens.
 */
function ShellLayout() {
  return <_AppShell child={<Outlet />} />;
}

/** A child route shows on top of its parent: the parent's screen is not drawn beneath it. */
function page(name: string, path: string, element: React.ReactNode, children?: RouteObject[]): RouteObject {
  if (!children) return { path, element, handle: { name } };
  // The parent has a path but no element, so the router draws just the matching child. The
  // parent's own screen is therefore the index child: "/products" draws the list and
  // "/products/add" the form alone. Putting `element` on the parent would hide the children unless
  // that screen drew an Outlet.
  return { path, handle: { name }, children: [{ index: true, element, handle: { name } }, ...children] };
}

/**
 * Paths are relative, as these routes hang under the shell's pathless route. The edit forms are
 * keyed by id because "/products/3" and "/products/4" match the same route: without the key React
 * would keep the form instance, and its state, from one record to the next. The receipt has no
 * key, so its screen must follow a changed `id` prop itself.
 */
export const shellRoutes: RouteObject[] = [
  page('pos', 'pos', <PosScreen />),
  page('checkout', 'checkout', <CheckoutScreen />),
  page('receipt', 'receipt/:id', <WithId receipt render={(id) => <ReceiptScreen id={id ?? 0} />} />),
  page('products', 'products', <ProductsListScreen />, [
    page('categories', 'categories', <CategoryManagementScreen />),
    page('product-add', 'add', <ProductFormScreen />),
    page('product-edit', ':id', <WithId render={(id) => <ProductFormScreen key={String(id)} id={id} />} />),
  ]),
  page('sales', 'sales', <SalesHistoryScreen />),
  page('customers', 'customers', <CustomersListScreen />, [
    page('customer-add', 'add', <CustomerFormScreen />),
    page('customer-edit', ':id', <WithId render={(id) => <CustomerFormScreen key={String(id)} id={id} />} />),
  ]),
  page('reports', 'reports', <ReportsDashboardScreen />, [
    page('daily-report', 'daily', <DailyReportScreen />),
    page('range-report', 'range', <RangeReportScreen />),
  ]),
  page('staff', 'staff', <StaffListScreen />, [
    page('staff-add', 'add', <StaffFormScreen />),
    page('staff-edit', ':id', <WithId render={(id) => <StaffFormScreen key={String(id)} id={id} />} />),
  ]),
  page('settings', 'settings', <SettingsScreen />, [
    page('business-edit', 'business-edit', <BusinessEditScreen />),
  ]),
];

/**
 * The first three pages and the landing page at "/" are drawn without the shell. The "*" route
 * takes what nothing else matches, also below a known path: "/receipt" without an id or
 * "/products/1/2" ends there, outside the shell too.
 */
export const topLevelRoutes: RouteObject[] = [
  page('login', 'login', <LoginScreen />),
  page('register', 'register', <RegisterScreen />),
  page('business-setup', 'business-setup', <BusinessSetupScreen />),
  { element: <ShellLayout />, children: shellRoutes },
  { index: true, element: <LandingPageScreen />, handle: { name: 'landing' } },
  { path: '*', element: <NotFoundPage /> },
];
