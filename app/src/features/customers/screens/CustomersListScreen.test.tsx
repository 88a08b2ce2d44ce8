// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DatabaseService } from '../../../core/database/database-service';
import { testDatabase } from '../../../core/database/test-database';
import { createContainer, override, type Container } from '../../../core/providers/container';
import { ApiClient } from '../../../core/network/api-client';
import {
  apiClientProvider,
  databaseServiceProvider,
  storageServiceProvider,
} from '../../../core/providers/core-providers';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { StorageService } from '../../../core/utils/storage-service';
import { ContainerContext } from '../../../core/providers/hooks';
import { customersProvider } from '../providers/customers-providers';
import { CustomersListScreen } from './CustomersListScreen';

let container: Container;
let database: DatabaseService;

// The list's refresh from the service fails here (no service); its log line, written once the file
// had ended, made Vitest fail the whole run ("Closing rpc while onUserConsoleLog was pending").
const quietApi = () => override(apiClientProvider, new ApiClient({ log: null }));

beforeEach(async () => {
  database = testDatabase();
  const db = await database.database;
  await db.transaction(async (tx) => {
    for (let i = 0; i < 150; i++) {
      await tx.execute(
        `INSERT INTO customers (name, total_purchases, created_at, updated_at) VALUES (?, 0, '2026-01-01T00:00:00.000', '2026-01-01T00:00:00.000')`,
        [`Customer ${String(i).padStart(3, '0')}`],
      );
    }
  });
  container = createContainer({ overrides: [override(databaseServiceProvider, database), quietApi()] });
});

afterEach(async () => {
  container.dispose();
  await database.close();
});

/** A scroll of the shell's own scrolling element (not the window) to `fraction` of its extent. */
function scrollShell(element: HTMLElement, fraction: number) {
  // jsdom does no layout and reports sizes of 0, so they are set by hand. 2000 minus 1000 leaves
  // an extent of 1000, and a fraction of 0.8 therefore means a scrollTop of 800.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 1000 });
  element.scrollTop = fraction * 1000;
  fireEvent.scroll(element);
}

it('asks for the next page once the shell has scrolled through 80 % of its extent', async () => {
  render(
    <ContainerContext.Provider value={container}>
      <MemoryRouter>
        <div data-testid="shell" style={{ overflow: 'auto' }}>
          <CustomersListScreen />
        </div>
      </MemoryRouter>
    </ContainerContext.Provider>,
  );
  await screen.findByText('Customer 000');
  const notifier = container.read(customersProvider);
  expect(notifier.state.customers).toHaveLength(100);

  // 700 of 1000 is short of the threshold, so the first page remains the current one.
  act(() => scrollShell(screen.getByTestId('shell'), 0.7));
  expect(notifier.state.currentPage).toBe(1);
  // Exactly 800 of 1000 already counts, as the screen compares with "at least".
  act(() => scrollShell(screen.getByTestId('shell'), 0.8));
  await waitFor(() => expect(notifier.state.customers).toHaveLength(150));
  expect(notifier.state.hasMore).toBe(false);
});

it.each([
  ['the owner', 'ADMIN', true],
  // the service lets only the owner delete a customer
  ['a cashier', 'CASHIER', false],
])('offers %s to delete a customer only where the service allows it', async (_, role, offered) => {
  const store = new MemoryKeyValueStore();
  await store.set('auth_token', 't');
  await store.set('user_data', JSON.stringify({ id: 1, name: 'Сараа', email: 's@n.mn', role }));
  const signedIn = createContainer({
    overrides: [
      override(databaseServiceProvider, database),
      override(storageServiceProvider, new StorageService(store)),
      quietApi(),
    ],
  });
  render(
    <ContainerContext.Provider value={signedIn}>
      <MemoryRouter>
        <CustomersListScreen />
      </MemoryRouter>
    </ContainerContext.Provider>,
  );
  await screen.findByText('Customer 000');
  // By its label, not its role: the role query weighs the accessible name of every element of the
  // hundred cards, seconds of jsdom work that ran past the test's time on a loaded machine.
  fireEvent.click(screen.getAllByLabelText('Цэс')[0]);
  expect(screen.getByText('засах')).toBeInTheDocument();
  expect(screen.queryByText('устгах') !== null).toBe(offered);
  signedIn.dispose();
});
