// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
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

const at = new Date(2026, 0, 15, 10, 0);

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

function show(waiting: QueueListing[], failed: QueueListing[]) {
  const engine: SyncEngine = {
    listing: {
      list: async (status) => (status === 'pending' ? waiting : failed),
      counts: async () => ({ waiting: waiting.length, failed: failed.length, waitingSales: 0 }),
      lastRun: async () => null,
    },
    triggerSync: async () => {
      throw new Error('not in this test');
    },
    sendNow: async () => {
      throw new Error('not in this test');
    },
    retryFailed: async () => 0,
    onRunFinished: () => () => undefined,
    onRunStarted: () => () => undefined,
    isSyncing: false,
  };
  const container = createContainer({
    overrides: [
      override(syncSheetProvider, new SyncSheetNotifier(engine)),
      override(syncStatusProvider, new StateNotifier(initialSyncStatus) as unknown as SyncStatusNotifier),
    ],
  });
  render(
    <ContainerContext.Provider value={container}>
      <SyncSheet open onClose={() => undefined} />
    </ContainerContext.Provider>,
  );
}

describe('the sync sheet', () => {
  it('lists an entry of a table this till does not know with a sentence saying so, before its first run and after', async () => {
    const undeclared = 'Энэ төхөөрөмжийн програм «layaways» төрлийн бичлэгийг илгээж чадахгүй';
    show(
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
    expect(within(waiting).getByText('layaways #4')).toBeTruthy();
    expect(waiting.textContent).toContain(undeclared);
    const failed = screen.getByTestId('sync-failed-entry');
    expect(failed.textContent).toContain(undeclared);
    expect(within(failed).getByRole('button', { name: 'Дахин оролдох' })).toBeTruthy();
  });

  it('shows a sale by its declared title with its amount and customer', async () => {
    show(
      [listing({ table: 'sales', status: 'pending', title: '#ORV-4', amount: 2750, customerName: 'Бат' })],
      [],
    );
    const entry = await screen.findByTestId('sync-waiting-entry');
    expect(within(entry).getByText('#ORV-4')).toBeTruthy();
    expect(entry.textContent).toMatch(/2\s750\s₮.*Бат/);
  });
});
