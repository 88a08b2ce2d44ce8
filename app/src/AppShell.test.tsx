// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from './core/theme/app-theme';
import { StateNotifier } from './core/providers/state-notifier';
import { initialSyncStatus, type SyncStatusNotifier } from './core/providers/sync-status';
import { _AppShell } from './AppShell';
import { createContainer, override } from './core/providers/container';
import { ContainerContext } from './core/providers/hooks';
import { storageServiceProvider, syncStatusProvider } from './core/providers/core-providers';
import { MemoryKeyValueStore } from './core/platform/key-value-store';
import { StorageService } from './core/utils/storage-service';
import { loadTexts } from './core/format/texts';

/** A window whose width the test sets; media queries answer from it and tell their listeners. */
function fakeWindowWidth(initial: number) {
  let width = initial;
  const queries: { media: string; listeners: Set<() => void> }[] = [];
  const matches = (media: string) => {
    const m = /min-width:\s*(\d+)px/.exec(media);
    return m ? width >= Number(m[1]) : false;
  };
  window.matchMedia = ((media: string) => {
    const entry = { media, listeners: new Set<() => void>() };
    queries.push(entry);
    return {
      media,
      get matches() {
        return matches(media);
      },
      addEventListener: (_: string, l: () => void) => entry.listeners.add(l),
      removeEventListener: (_: string, l: () => void) => entry.listeners.delete(l),
      addListener: (l: () => void) => entry.listeners.add(l),
      removeListener: (l: () => void) => entry.listeners.delete(l),
      onchange: null,
      dispatchEvent: () => true,
    } as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
  return (next: number) => {
    width = next;
    for (const q of queries) for (const l of [...q.listeners]) l();
  };
}

/** A settings store holding a signed-in session of Дорж at Номин дэлгүүр, or none. */
function session(signedIn: boolean, role = 'ADMIN'): StorageService {
  const store = new MemoryKeyValueStore();
  if (signedIn) {
    void store.set('auth_token', 't');
    void store.set('user_data', JSON.stringify({ id: 1, name: 'Дорж', email: 'd@n.mn', role }));
    void store.set('business_data', JSON.stringify({ id: 2, name: 'Номин дэлгүүр', tax_rate: 10 }));
  }
  return new StorageService(store);
}

function renderShellAt(location: string, signedIn = false, role?: string, language?: 'en') {
  const router = createMemoryRouter(
    [{ path: '*', element: <_AppShell child={<input aria-label="note" />} /> }],
    { initialEntries: [location] },
  );
  // The shell's sync indicator watches the upload status; here a fixed one, with no engine behind it.
  const status = new StateNotifier(initialSyncStatus) as unknown as SyncStatusNotifier;
  const container = createContainer({
    overrides: [
      override(storageServiceProvider, session(signedIn, role)),
      override(syncStatusProvider, status),
    ],
  });
  if (language) void container.read(storageServiceProvider).setLanguage(language);
  render(
    <ContainerContext.Provider value={container}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </ContainerContext.Provider>,
  );
  return router;
}

describe('the app shell', () => {
  it('keeps the screen and what was typed when the window crosses the phone width', () => {
    const resize = fakeWindowWidth(1280);
    renderShellAt('/checkout');
    expect(screen.getByTestId('rail-extended')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('note'), { target: { value: 'хүргэлттэй' } });
    act(() => resize(700));
    expect(screen.getByTestId('mobile-shell')).toBeInTheDocument();
    expect(screen.getByLabelText('note')).toHaveValue('хүргэлттэй');
    act(() => resize(900));
    expect(screen.getByTestId('rail-compact')).toBeInTheDocument();
    expect(screen.getByLabelText('note')).toHaveValue('хүргэлттэй');
  });

  it.each([
    [700, '/reports/daily', 'Тохиргоо'],
    [1280, '/reports/daily', 'Тайлан'],
    [700, '/receipt/5', 'Борлуулалт'],
  ])('at width %s highlights the destination of %s', (width, location, label) => {
    fakeWindowWidth(width);
    renderShellAt(location, true);
    const selected = document.querySelector('.Mui-selected');
    expect(selected?.textContent).toContain(label);
  });

  it('a tap on a destination replaces the child page, also when it is already selected', () => {
    fakeWindowWidth(700);
    const router = renderShellAt('/products/add');
    fireEvent.click(screen.getByText('Бараа'));
    expect(router.state.location.pathname).toBe('/products');
    fireEvent.click(screen.getByText('Бараа'));
    expect(router.state.location.pathname).toBe('/products');
  });

  it("marks the compact rail's selected destination with a pill behind its icon only", () => {
    fakeWindowWidth(900);
    renderShellAt('/customers', true);
    const pills = [...document.querySelectorAll('[role="tab"] .MuiTab-iconWrapper')].map(
      (icon) => getComputedStyle(icon).backgroundColor,
    );
    const filled = pills.filter((colour) => colour !== '' && colour !== 'rgba(0, 0, 0, 0)');
    expect(pills.length).toBe(7);
    expect(filled).toHaveLength(1);
    const selected = document.querySelector('[role="tab"][aria-selected="true"] .MuiTab-iconWrapper');
    expect(getComputedStyle(selected!).backgroundColor).toBe(filled[0]);
    expect(selected?.querySelector('svg')).not.toBeNull();
  });

  it.each([
    ['the extended rail', 1280],
    ['the compact rail', 900],
  ])('names the shop and the signed-in person in the header of %s', (_, width) => {
    fakeWindowWidth(width);
    renderShellAt('/pos', true);
    const header = screen.getByTestId('rail-header');
    expect(header.textContent).toBe('Номин дэлгүүрДорж');
  });

  it.each([
    [
      'the owner',
      'ADMIN',
      '/reports',
      ['Борлуулалт', 'Бараа', 'Борлуулалт түүх', 'Харилцагч', 'Тайлан', 'Ажилчид', 'Тохиргоо'],
      'Тайлан',
    ],
    // the service answers a cashier's reports and staff with 403: the rail offers neither
    [
      'a cashier',
      'CASHIER',
      '/pos',
      ['Борлуулалт', 'Бараа', 'Борлуулалт түүх', 'Харилцагч', 'Тохиргоо'],
      'Борлуулалт',
    ],
    [
      'a cashier who typed an owner address',
      'CASHIER',
      '/staff',
      ['Борлуулалт', 'Бараа', 'Борлуулалт түүх', 'Харилцагч', 'Тохиргоо'],
      null,
    ],
  ])('offers %s the destinations the service lets them use', (_, role, at, labels, marked) => {
    fakeWindowWidth(1280);
    renderShellAt(at, true, role);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(labels);
    const selected = tabs.filter((t) => t.getAttribute('aria-selected') === 'true');
    expect(selected.map((t) => t.textContent)).toEqual(marked ? [marked] : []);
  });

  it.each([
    [390, ['Sales', 'Products', 'Receipts', 'Customers', 'Settings']],
    [1280, ['Sales', 'Products', 'Sales history', 'Customers', 'Reports', 'Staff', 'Settings']],
  ])('on a device in English at %i px names its destinations in English', async (width, labels) => {
    fakeWindowWidth(width);
    // as the start does before the first draw
    await loadTexts('en');
    renderShellAt('/pos', true, 'ADMIN', 'en');
    const menu = screen.getByLabelText('Main menu');
    const items = width < 768 ? menu.querySelectorAll('button') : screen.getAllByRole('tab');
    expect([...items].map((b) => b.textContent)).toEqual(labels);
  });
});
