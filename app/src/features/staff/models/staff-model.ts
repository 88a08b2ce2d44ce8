import { isJsonObject } from '../../../core/models/json-fields';
import {
  defineRecord,
  field,
  recordClass,
  RecordFormatError,
  type InputOf,
} from '../../../core/models/record';

export const staffRecord = defineRecord(
  'staff member',
  {
    id: field.int('id').required(),
    name: field.text('name').required(),
    email: field.text('email').required(),
    role: field.text('role').or('CASHIER'),
    phone: field.text('phone').orNull(),
  },
  { checked: [field.date('created_at').required(), field.bool('is_active')] },
);

/** A person who may sign in to the business's tills; the role is kept exactly as the service sent it. */
export class StaffModel extends recordClass(staffRecord) {
  /** "admin", "Admin" and "ADMIN" are all the owner's role. */
  get isAdmin(): boolean {
    return this.role.toUpperCase() === 'ADMIN';
  }
}

export const StaffRole = { admin: 'ADMIN', cashier: 'CASHIER' } as const;

export const createStaffRequestRecord = defineRecord('staff request', {
  name: field.text('name').required(),
  email: field.text('email').required(),
  password: field.text('password').required(),
  role: field.text('role').required(),
  phone: field.text('phone').orNull().initially(null),
});

export type CreateStaffFields = InputOf<typeof createStaffRequestRecord>;

export class CreateStaffRequest extends recordClass(createStaffRequestRecord) {
  override toJson(): { name: string; email: string; password: string; role: string; phone: string | null } {
    return super.toJson() as ReturnType<CreateStaffRequest['toJson']>;
  }
}

/** Where a list answer says it stands among the service's pages; absent when it says nothing. */
export interface StaffPageInfo {
  page: number | null;
  totalPages: number | null;
}

export interface PaginatedStaff {
  items: StaffModel[];
  pagination: StaffPageInfo | null;
}

const pageRecord = defineRecord('pagination', {
  page: field.int('page').orNull(),
  totalPages: field.int('total_pages').orNull(),
  perPage: field.int('per_page').orNull(),
  total: field.int('total').orNull(),
});

/** Reads a list answer's "data": a bare list of members, or an object with "items" and "pagination". */
export function readStaffPage(data: unknown): PaginatedStaff {
  let elements: unknown;
  let pagination: StaffPageInfo | null = null;
  if (Array.isArray(data)) {
    elements = data;
  } else if (isJsonObject(data)) {
    elements = data.items ?? [];
    if (data.pagination != null) {
      const { page, totalPages } = pageRecord.read(data.pagination);
      pagination = { page, totalPages };
    }
  } else {
    throw new RecordFormatError(
      `staff list: "data" must be a list or an object, got ${JSON.stringify(data)}`,
    );
  }
  if (!Array.isArray(elements)) {
    throw new RecordFormatError(`"items" must be a list, got ${JSON.stringify(elements)}`);
  }
  return { items: elements.map((element) => StaffModel.fromJson(element)), pagination };
}
