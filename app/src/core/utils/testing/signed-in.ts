/** A signed-in session in the settings store, as a screen test starts from: an owner or a cashier. */
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { StorageService } from '../storage-service';

export async function signedIn(role: 'ADMIN' | 'CASHIER'): Promise<void> {
  const store = new MemoryKeyValueStore();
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
  await StorageService.init(store);
}
