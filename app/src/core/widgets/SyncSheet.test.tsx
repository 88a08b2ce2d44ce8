// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { QueueListing } from '../database/sync-listing';
import { SyncQueueModel } from '../models/sync-queue-model';
import { createContainer, override } from '../providers/container';
import { syncSheetProvider, syncStatusProvider } from '../providers/core-providers';
import { ContainerContext } from '../providers/hooks';
import { StateNotifier } from '../providers/state-notifier';
import { SyncSheetNotifier } from '../providers/sync-sheet';
import { initialSyncStatus, type SyncStatusNotifier } from '../providers/sync-status';
import type { SyncEngine } from '../services/deferred-sync-engine';
import { SyncSheet } from './SyncSheet';
import { languageProvider } from '../i18n/language';
import { setFormatLanguage } from '../format/formatters';

/**
 * The tests draw the real `SyncSheet` and `SyncSheetNotifier` over a fake engine. `listing` builds
 * queue entries, `show` puts them into a container as the waiting and failed lists, and the sheet
 * asks for them when it mounts. The lists arrive asynchronously, so each test first awaits the
 * waiting entry with `findBy` and only then reads the rest with `getBy`.
 */
const at = new Date(2026, 0, 15, 10, 0);

/**
 * Each entry gets id 1, which the sheet uses as the React key, so one list should hold at most one
 * of them. `fields` is spread last and replaces any default, such as the title `layaways #4`. The
 * retry count follows the status: 1 for `failed`, otherwise 0.
 */
function listing(
  fields: Partial<QueueListing> & { table: string; status: string; lastError?: string },
): QueueListing {
  return {
    entry: SyncQueueModel.fromJson({
      id: 1,
      operation_type: 'INSERT',
      table_name: fields.table,
      record_id: 4,
      data_json: '{}',
      created_at: '2026-01-15T10:00:00.000',
      status: fields.status,
      last_error: fields.lastError ?? null,
      retry_count: fields.status === 'failed' ? 1 : 0,
    }),
    title: `${fields.table} #4`,
    name: null,
    amount: null,
    recordedAt: at,
    customerName: null,
    undeclared: false,
    ...fields,
  };
}

async function show(waiting: QueueListing[], failed: QueueListing[], language: 'mn' | 'en' = 'mn') {
  const engine: SyncEngine = {
    listing: {
      // Any status other than `pending` gets the failed list.
      list: async (status) => (status === 'pending' ? waiting : failed),
      counts: async () => ({ waiting: waiting.length, failed: failed.length, waitingSales: 0 }),
      lastRun: async () => null,
    },
    // Rejects, so a test that starts an upload by accident does not pass for a successful run.
    triggerSync: async () => {
      throw new Error('not in this test');
    },
    sendNow: async () => {
      throw new Error('not in this test');
    },
    retryFailed: async () => 0,
    // Subscribing hands back an unsubscribe function that does nothing, as no run ever starts or
    // finishes here.
    onRunFinished: () => () => undefined,
    onRunStarted: () => () => undefined,
    isSyncing: false,
  };
  // The status is a plain notifier holding `initialSyncStatus`, so the sheet's status lines depend
  // on that value and not on the engine's `lastRun`.
  const container = createContainer({
    overrides: [
      override(syncSheetProvider, new SyncSheetNotifier(engine)),
      override(syncStatusProvider, new StateNotifier(initialSyncStatus) as unknown as SyncStatusNotifier),
    ],
  });
  // The language is set before the first render, so the sheet is drawn in it from the start.
  await act(() => container.read(languageProvider).setLanguage(language));
  render(
    <ContainerContext.Provider value={container}>
      <SyncSheet open onClose={() => undefined} />
    </ContainerContext.Provider>,
  );
}

describe('the sync sheet', () => {
  it('lists an entry of a table this till does not know with a sentence saying so, before its first run and after', async () => {
    const undeclared = 'Энэ төхөөрөмжийн програм «layaways» төрлийн бичлэгийг илгээж чадахгүй';
    await show(
      [listing({ table: 'layaways', status: 'pending', undeclared: true })],
      [
        listing({
          table: 'layaways',
          status: 'failed',
          undeclared: true,
          lastError: 'Exception: Unknown table: layaways',
        }),
      ],
    );
    const waiting = await screen.findByTestId('sync-waiting-entry');
    // `layaways` is not among the sheet's titled tables, so the listing's own title appears
    // unchanged.
    expect(within(waiting).getByText('layaways #4')).toBeTruthy();
    // This entry has no recorded error: the sentence comes from the `undeclared` flag alone, and
    // must equal the one the failed entry gets from its `lastError`.
    expect(waiting.textContent).toContain(undeclared);
    const failed = screen.getByTestId('sync-failed-entry');
    expect(failed.textContent).toContain(undeclared);
    expect(within(failed).getByRole('button', { name: 'Дахин оролдох' })).toBeTruthy();
  });

  it('shows a sale by its declared title with its amount and customer', async () => {
    await show(
      [listing({ table: 'sales', status: 'pending', title: '#ORV-4', amount: 2750, customerName: 'Бат' })],
      [],
    );
    const entry = await screen.findByTestId('sync-waiting-entry');
    expect(within(entry).getByText('#ORV-4')).toBeTruthy();
    // `\s` also matches a non-breaking space between the thousands, and `.*` leaves room for the
    // time that stands between the amount and the customer.
    expect(entry.textContent).toMatch(/2\s750\s₮.*Бат/);
  });

  it('says its entries, their reasons and its buttons in English on a device in English', async () => {
    await show(
      [listing({ table: 'customers', status: 'pending', name: 'Бат' })],
      [
        listing({
          table: 'returns',
          status: 'failed',
          name: 'ORV-1-000004-R1',
          lastError: 'Validation error (422) - items.0.quantity: must be greater than 0',
        }),
      ],
      'en',
    );
    try {
      const waiting = await screen.findByTestId('sync-waiting-entry');
      // `customers` is a titled table, so the name goes into the translated title and the default
      // `customers #4` is not used.
      expect(within(waiting).getByText('Customer: Бат')).toBeTruthy();
      const failed = screen.getByTestId('sync-failed-entry');
      expect(within(failed).getByText('Return #ORV-1-000004-R1')).toBeTruthy();
      expect(failed.textContent).toContain('The service refused it: Quantity: must be greater than 0.');
      expect(failed.textContent).toContain('Tries: 1');
      expect(within(failed).getByRole('button', { name: 'Try again' })).toBeTruthy();
      for (const text of ['Send now', 'Failed (1)', 'Waiting (1)', 'Nothing has been sent yet'])
        expect(screen.getByText(text)).toBeTruthy();
    } finally {
      // The format language is set outside the container and would outlive this test, so it is put
      // back even when an expectation fails.
      setFormatLanguage('mn');
    }
  });
});
