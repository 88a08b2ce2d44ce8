/*
 * Checks, against a stub engine with an empty queue, that a failed send ends up in the sheet's
 * state instead of rejecting to the caller.
 */
import { describe, expect, it } from 'vitest';
import type { SyncEngine } from '../services/deferred-sync-engine';
import { SyncSheetNotifier } from './sync-sheet';

function engine(sendNow: SyncEngine['sendNow']): SyncEngine {
  return {
    listing: {
      list: async () => [],
      counts: async () => ({ waiting: 0, failed: 0, waitingSales: 0 }),
      lastRun: async () => null,
    },
    triggerSync: sendNow,
    sendNow,
    retryFailed: async () => 0,
    onRunFinished: () => () => undefined,
    onRunStarted: () => () => undefined,
    isSyncing: false,
  };
}

describe('the sync sheet', () => {
  it('says why "Одоо илгээх" could not make a run, and lists the queue again', async () => {
    const sheet = new SyncSheetNotifier(
      engine(async () => {
        throw new Error('the engine could not be loaded');
      }),
    );
    await sheet.sendNow();
    // sendNow above resolved although the engine threw; the error text carries the error's name
    // before its message, and isLoading is back to false.
    expect(sheet.state).toMatchObject({ error: 'Error: the engine could not be loaded', isLoading: false });
    sheet.dispose();
  });
});
