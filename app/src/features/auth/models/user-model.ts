import type { JsonObject } from '../../../core/models/json-fields';
import type { DateTime } from '../../../core/models/local-timestamp';
import { authFields, readDateTime } from './auth-fields';

export const UserRole = { admin: 'admin', cashier: 'cashier' } as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

export interface UserModelFields {
  id: number;
  email: string;
  name: string;
  phone: string | null;
  role: UserRole;
  businessId: number;
  avatar: string | null;
  createdAt: DateTime;
}

/** The signed-in user. */
export class UserModel implements UserModelFields {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly phone: string | null;
  readonly role: UserRole;
  readonly businessId: number;
  readonly avatar: string | null;
  readonly createdAt: DateTime;

  constructor(fields: UserModelFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    this.phone = fields.phone;
    this.role = fields.role;
    this.businessId = fields.businessId;
    this.avatar = fields.avatar;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** `now` gives `createdAt` when the answer has none. */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): UserModel {
    const role = json.role;
    return new UserModel({
      id: authFields.int(json, 'id') ?? 0,
      email: authFields.text(json, 'email') ?? '',
      name: authFields.text(json, 'name') ?? '',
      phone: authFields.text(json, 'phone') ?? null,
      // Only these two spellings mean admin; "Admin" or "administrator" must not grant admin rights.
      role: role === 'admin' || role === 'ADMIN' ? UserRole.admin : UserRole.cashier,
      businessId: authFields.int(json, 'business_id') ?? 0,
      avatar: authFields.text(json, 'avatar') ?? null,
      createdAt: readDateTime(json, 'created_at', now),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      phone: this.phone,
      role: this.role,
      business_id: this.businessId,
      avatar: this.avatar,
      created_at: this.createdAt.toIso(),
    };
  }
}
