/*
 * Hands `startTill` the page's root, a claim made on the database service and a function that
 * renders `TillApp`. Once mounted, `TillApp` stores a row for the name in the page's address and
 * shows the names stored so far, while `window.tillTest` reads the same rows from outside React.
 * Both go through the one `bookkeeping`.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { openBrowserDatabase } from '../../src/core/database/browser-sqlite-adapter';
import { DatabaseService } from '../../src/core/database/database-service';
import { SyncBookkeeping } from '../../src/core/database/sync-bookkeeping';
import { claimTill } from '../../src/core/navigation/till-claim';
import { startTill } from '../../src/core/navigation/till-start';

// Starts like the app does: the till lock first, then the database on first use.
const service = new DatabaseService((fileName) => openBrowserDatabase(fileName));
const bookkeeping = new SyncBookkeeping(service);

async function visit(name: string): Promise<string[]> {
  await bookkeeping.setMetadata('visit:' + name, 'visited');
  const rows = await bookkeeping.allMetadata();
  return rows
    .map((r) => String(r.key))
    .filter((key) => key.startsWith('visit:'))
    .map((key) => key.slice('visit:'.length));
}

function TillApp() {
  const [visits, setVisits] = useState<string[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Only an absent `name` falls back to 'tab'; `?name=` gives the empty string.
    const name = new URLSearchParams(location.search).get('name') ?? 'tab';
    visit(name).then(setVisits, (e: unknown) => setError(String(e)));
  }, []);
  return (
    <main data-testid="till-app">
      <h1>Касс</h1>
      {visits && <p data-testid="visits">{visits.join(',')}</p>}
      {error && <p data-testid="error">{error}</p>}
    </main>
  );
}

Object.assign(window, {
  tillTest: {
    // Unlike `visit`, lists keys of any prefix, and resolves to a 'failed: ' text instead of
    // rejecting.
    async keys(): Promise<string> {
      try {
        const rows = await bookkeeping.allMetadata();
        return rows.map((r) => String(r.key)).join(',');
      } catch (error) {
        return 'failed: ' + String(error);
      }
    },
  },
});

void startTill(createRoot(document.getElementById('root')!), claimTill(service), () => <TillApp />);
