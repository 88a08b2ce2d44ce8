import { useWatch } from '../../../core/providers/hooks';
import { authProvider } from './auth-providers';
import { UserRole } from '../models/user-model';

/**
 * Who is signed in, and where: the shop's name and the person's, from the session; and whether the
 * person is a cashier, whom the service refuses the owner's work (without a session: not one).
 */
export function useWhoAndWhere(): { shop: string | null; person: string | null; isCashier: boolean } {
  const auth = useWatch(authProvider);
  return {
    shop: auth.business?.name || null,
    person: auth.user?.name || null,
    isCashier: auth.user?.role === UserRole.cashier,
  };
}
