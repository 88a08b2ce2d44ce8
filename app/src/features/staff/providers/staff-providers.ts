/** The staff part of the service graph. */
import { asyncProvider, family, provider } from '../../../core/providers/container';
import { apiClientProvider } from '../../../core/providers/core-providers';
import { StaffRepository } from '../repository/staff-repository';
import { StaffNotifier } from './staff-state';

export const staffRepositoryProvider = provider((ref) => new StaffRepository(ref.read(apiClientProvider)));

/** Created the first time a staff screen asks for it, which loads the list. */
export const staffProvider = provider((ref) => new StaffNotifier(ref.read(staffRepositoryProvider)));

/** One member, fetched the first time the edit form asks for that id and kept. */
export const staffMemberProvider = family((id: number) =>
  asyncProvider((ref) => ref.read(staffRepositoryProvider).getStaffMember(id)),
);
