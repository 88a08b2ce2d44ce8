import { defineRecord, field, recordClass, type FieldsOf, type InputOf } from '../../../core/models/record';
import type { PageInfo } from '../../../core/models/paging';

/** The five editable values, in the order the service takes them. */
const customerBodyFields = {
  shopName: field.text('shop_name').orNull(),
  name: field.text('name').required(),
  phone: field.text('phone').orNull(),
  registerNumber: field.text('register_number').orNull(),
  address: field.text('address').orNull(),
};

/** A customer as the service sends it. */
export const customerRecord = defineRecord(
  'customer',
  {
    id: field.int('id').required().notWritten(),
    ...customerBodyFields,
    totalPurchases: field.number('total_purchases').or(0).notWritten(),
    visitCount: field.int('visit_count').or(0).notWritten(),
  },
  {
    checked: [
      field.date('last_visit'),
      field.date('created_at').required(),
      field.int('server_id'),
      field.date('synced_at'),
    ],
  },
);

/** A row of the local customers table; the id is the local row id. */
export const customerRowRecord = defineRecord(
  'customer row',
  {
    id: field.int('id').required().notWritten(),
    ...customerBodyFields,
    totalPurchases: field.number('total_purchases').required().notWritten(),
    // the service's count, as last downloaded (0 for a customer the service has not counted yet)
    visitCount: field.int('visit_count').or(0).notWritten(),
  },
  { checked: [field.date('created_at').required(), field.date('synced_at'), field.int('server_id')] },
);

export type CustomerFields = FieldsOf<typeof customerRecord>;

/** The five editable values, in the order the service takes them. */
export type CustomerJson = {
  shop_name: string | null;
  name: string;
  phone: string | null;
  register_number: string | null;
  address: string | null;
};

export class CustomerModel extends recordClass(customerRecord) {
  /** Reads a row of the local customers table; the id is the local row id. */
  static fromLocalRow(row: unknown): CustomerModel {
    return new CustomerModel(customerRowRecord.read(row));
  }

  override toJson(): CustomerJson {
    return super.toJson() as unknown as CustomerJson;
  }
}

export const createCustomerRequestRecord = defineRecord('customer request', {
  ...customerBodyFields,
  shopName: customerBodyFields.shopName.initially(null),
  phone: customerBodyFields.phone.initially(null),
  registerNumber: customerBodyFields.registerNumber.initially(null),
  address: customerBodyFields.address.initially(null),
});

export type CreateCustomerFields = InputOf<typeof createCustomerRequestRecord>;

export class CreateCustomerRequest extends recordClass(createCustomerRequestRecord) {
  override toJson(): CustomerJson {
    return super.toJson() as unknown as CustomerJson;
  }
}

export interface PaginatedCustomers {
  customers: CustomerModel[];
  pagination: PageInfo;
}
