/** The main navigation of the two shell layouts and which destination a location highlights. */

export type ShellLayout = 'mobile' | 'desktop';

export interface Destination {
  label: string;
  location: string;
  icon: 'pos' | 'products' | 'sales' | 'customers' | 'reports' | 'staff' | 'settings';
  /** The service answers only the owner here; a cashier's rail does not offer it. */
  ownerOnly?: true;
}

export const mobileDestinations: readonly Destination[] = [
  { label: 'Борлуулалт', location: '/pos', icon: 'pos' },
  { label: 'Бараа', location: '/products', icon: 'products' },
  { label: 'Баримт', location: '/sales', icon: 'sales' },
  { label: 'Харилцагч', location: '/customers', icon: 'customers' },
  { label: 'Тохиргоо', location: '/settings', icon: 'settings' },
];

export const desktopDestinations: readonly Destination[] = [
  { label: 'Борлуулалт', location: '/pos', icon: 'pos' },
  { label: 'Бараа', location: '/products', icon: 'products' },
  { label: 'Борлуулалт түүх', location: '/sales', icon: 'sales' },
  { label: 'Харилцагч', location: '/customers', icon: 'customers' },
  { label: 'Тайлан', location: '/reports', icon: 'reports', ownerOnly: true },
  { label: 'Ажилчид', location: '/staff', icon: 'staff', ownerOnly: true },
  { label: 'Тохиргоо', location: '/settings', icon: 'settings' },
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
