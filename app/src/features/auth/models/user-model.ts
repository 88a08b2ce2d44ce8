import { defineRecord, field, recordClass, type FieldsOf } from '../../../core/models/record';

export const UserRole = { admin: 'admin', cashier: 'cashier' } as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

export const userRecord = defineRecord('user', {
  id: field.int('id').or(0),
  email: field.text('email').or(''),
  name: field.text('name').or(''),
  phone: field.text('phone').orNull(),
  // Only these two spellings mean admin; "Admin" or "administrator" must not grant admin rights.
  role: field.raw('role', (value): UserRole =>
    value === 'admin' || value === 'ADMIN' ? UserRole.admin : UserRole.cashier,
  ),
  businessId: field.int('business_id').or(0),
  avatar: field.text('avatar').orNull(),
  /** The moment of reading when the answer has none. */
  createdAt: field.dateTime('created_at').orNow(),
});

export type UserModelFields = FieldsOf<typeof userRecord>;

/** The signed-in user. */
export class UserModel extends recordClass(userRecord) {}
