/** The main navigation of the two shell layouts and which destination a location highlights. */
import type { ShellText } from './shell-texts';

export type ShellLayout = 'mobile' | 'desktop';

export interface Destination {
  /** Its name in the shell's catalogue. */
  label: ShellText;
  location: string;
  icon: 'pos' | 'products' | 'sales' | 'customers' | 'reports' | 'staff' | 'settings';
  /** The service answers only the owner here; a cashier's rail does not offer it. */
  ownerOnly?: true;
}

export const mobileDestinations: readonly Destination[] = [
  { label: 'pos', location: '/pos', icon: 'pos' },
  { label: 'products', location: '/products', icon: 'products' },
  { label: 'sales', location: '/sales', icon: 'sales' },
  { label: 'customers', location: '/customers', icon: 'customers' },
  { label: 'settings', location: '/settings', icon: 'settings' },
];

export const desktopDestinations: readonly Destination[] = [
  { label: 'pos', location: '/pos', icon: 'pos' },
  { label: 'products', location: '/products', icon: 'products' },
  { label: 'salesHistory', location: '/sales', icon: 'sales' },
  { label: 'customers', location: '/customers', icon: 'customers' },
  { label: 'reports', location: '/reports', icon: 'reports', ownerOnly: true },
  { label: 'staff', location: '/staff', icon: 'staff', ownerOnly: true },
  { label: 'settings', location: '/settings', icon: 'settings' },
];

export const desktopMinWidth = 768;
export const extendedRailMinWidth = 1200;

export function layoutFor(width: number): ShellLayout {
  return width < desktopMinWidth ? 'mobile' : 'desktop';
}

/** Tested in order, each as "the location starts with". */
export function selectedIndex(layout: ShellLayout, location: string): number {
  const starts = (prefix: string) => location.startsWith(prefix);
  if (starts('/pos') || starts('/checkout') || starts('/receipt')) return 0;
  if (starts('/products')) return 1;
  if (starts('/sales')) return 2;
  if (starts('/customers')) return 3;
  // The phone's bar has no reports or staff: they open from the settings, which stay marked.
  if (layout === 'mobile') return starts('/settings') || starts('/reports') || starts('/staff') ? 4 : 0;
  if (starts('/reports')) return 4;
  if (starts('/staff')) return 5;
  if (starts('/settings')) return 6;
  return 0;
}

/** The location a tap on `index` goes to, or null for an index outside the table. */
export function destinationLocation(layout: ShellLayout, index: number): string | null {
  const table = layout === 'mobile' ? mobileDestinations : desktopDestinations;
  return table[index]?.location ?? null;
}
