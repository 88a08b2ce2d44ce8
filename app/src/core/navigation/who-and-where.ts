import { useWatch } from '../providers/hooks';
import { authProvider } from '../../features/auth/providers/auth-providers';
import { UserRole } from '../../features/auth/models/user-model';

/** Who is signed in, and where: the shop's name and the person's, from the session. */
export function useWhoAndWhere(): { shop: string | null; person: string | null; isOwner: boolean } {
  const auth = useWatch(authProvider);
  return {
    shop: auth.business?.name || null,
    person: auth.user?.name || null,
    isOwner: auth.user?.role === UserRole.admin,
  };
}
