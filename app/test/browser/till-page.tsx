import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { openBrowserDatabase } from '../../src/core/database/browser-sqlite-adapter';
import { configureDatabase, DatabaseService } from '../../src/core/database/database-service';
import { startTill } from '../../src/core/navigation/till-start';

// Starts like the app does: the till lock first, then the database on first use.
configureDatabase((fileName) => openBrowserDatabase(fileName));

const service = new DatabaseService();

async function visit(name: string): Promise<string[]> {
  const db = await service.database;
  await db.execute(
    "INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, 'visited', '2026-01-01T00:00:00.000')",
    ['visit:' + name],
  );
  const rows = await db.query<{ key: string }>(
    "SELECT key FROM sync_metadata WHERE key LIKE 'visit:%' ORDER BY key",
  );
  return rows.map((r) => r.key.slice('visit:'.length));
}

function TillApp() {
  const [visits, setVisits] = useState<string[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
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
    async keys(): Promise<string> {
      try {
        const db = await service.database;
        const rows = await db.query<{ key: string }>('SELECT key FROM sync_metadata ORDER BY key');
        return rows.map((r) => r.key).join(',');
      } catch (error) {
        return 'failed: ' + String(error);
      }
    },
  },
});

void startTill(createRoot(document.getElementById('root')!), () => <TillApp />);
