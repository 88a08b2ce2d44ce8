/** A signed-in session in the settings store, as a screen test starts from: an owner or a cashier. */
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { override, type Override } from '../../providers/container';
import { storageServiceProvider } from '../../providers/core-providers';
import { StorageService } from '../storage-service';

/** The settings store to hand a test's container: `createContainer({ overrides: [await signedIn(…)] })`. */
export async function signedIn(
  role: 'ADMIN' | 'CASHIER',
  { language }: { language?: 'mn' | 'en' } = {},
): Promise<Override> {
  const store = new MemoryKeyValueStore();
  if (language) await store.set('language', language);
  await store.set('auth_token', 'token');
  await store.set(
    'user_data',
    JSON.stringify({
      id: 1,
      email: 'owner@shop.mn',
      name: 'Bold',
      phone: null,
      role,
      business_id: 3,
      avatar: null,
      created_at: '2026-01-02T03:04:05.000',
    }),
  );
  await store.set(
    'business_data',
    JSON.stringify({
      id: 3,
      name: 'Nomin',
      address: '',
      phone: '',
      email: '',
      logo: null,
      currency: 'MNT',
      tax_rate: 10,
      receipt_footer: null,
      created_at: '2026-01-02T03:04:05.000',
    }),
  );
  return override(storageServiceProvider, new StorageService(store));
}
