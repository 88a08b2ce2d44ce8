import type { JsonObject } from '../../../core/models/json-fields';
import { optDate, RecordFormatError, saleFields } from '../../sales/models/sale-fields';
import type { PageInfo } from '../../../core/models/paging';

export interface CustomerFields {
  id: number;
  shopName: string | null;
  name: string;
  phone: string | null;
  registerNumber: string | null;
  address: string | null;
  totalPurchases: number;
  visitCount: number;
}

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new RecordFormatError(`"${key}" is required`);
  return value;
}

export class CustomerModel implements CustomerFields {
  readonly id: number;
  readonly shopName: string | null;
  readonly name: string;
  readonly phone: string | null;
  readonly registerNumber: string | null;
  readonly address: string | null;
  readonly totalPurchases: number;
  readonly visitCount: number;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.shopName = fields.shopName;
    this.name = fields.name;
    this.phone = fields.phone;
    this.registerNumber = fields.registerNumber;
    this.address = fields.address;
    this.totalPurchases = fields.totalPurchases;
    this.visitCount = fields.visitCount;
  }

  /** The members the service's answer and the local row name alike. */
  private static identityFields(json: JsonObject) {
    return {
      id: required(saleFields.int(json, 'id'), 'id'),
      shopName: saleFields.text(json, 'shop_name') ?? null,
      name: required(saleFields.text(json, 'name'), 'name'),
      phone: saleFields.text(json, 'phone') ?? null,
      registerNumber: saleFields.text(json, 'register_number') ?? null,
      address: saleFields.text(json, 'address') ?? null,
    };
  }

  /** Reads a customer as the service sends it. */
  static fromJson(json: JsonObject): CustomerModel {
    optDate(json, 'last_visit');
    required(optDate(json, 'created_at'), 'created_at');
    saleFields.int(json, 'server_id');
    optDate(json, 'synced_at');
    return new CustomerModel({
      ...CustomerModel.identityFields(json),
      totalPurchases: saleFields.number(json, 'total_purchases') ?? 0,
      visitCount: saleFields.int(json, 'visit_count') ?? 0,
    });
  }

  /** Reads a row of the local customers table; the id is the local row id. */
  static fromLocalRow(row: JsonObject): CustomerModel {
    required(optDate(row, 'created_at'), 'created_at');
    optDate(row, 'synced_at');
    saleFields.int(row, 'server_id');
    return new CustomerModel({
      ...CustomerModel.identityFields(row),
      totalPurchases: required(saleFields.number(row, 'total_purchases'), 'total_purchases'),
      visitCount: 0,
    });
  }

  toJson(): CustomerJson {
    return {
      shop_name: this.shopName,
      name: this.name,
      phone: this.phone,
      register_number: this.registerNumber,
      address: this.address,
    };
  }

  copyWith(fields: Partial<CustomerFields>): CustomerModel {
    return new CustomerModel({ ...this, ...fields });
  }
}

/** The five editable values, in the order the service takes them. */
export interface CustomerJson {
  shop_name: string | null;
  name: string;
  phone: string | null;
  register_number: string | null;
  address: string | null;
}

export interface CreateCustomerFields {
  shopName?: string | null;
  name: string;
  phone?: string | null;
  registerNumber?: string | null;
  address?: string | null;
}

export class CreateCustomerRequest {
  readonly shopName: string | null;
  readonly name: string;
  readonly phone: string | null;
  readonly registerNumber: string | null;
  readonly address: string | null;

  constructor(fields: CreateCustomerFields) {
    this.shopName = fields.shopName ?? null;
    this.name = fields.name;
    this.phone = fields.phone ?? null;
    this.registerNumber = fields.registerNumber ?? null;
    this.address = fields.address ?? null;
  }

  toJson(): CustomerJson {
    return {
      shop_name: this.shopName,
      name: this.name,
      phone: this.phone,
      register_number: this.registerNumber,
      address: this.address,
    };
  }
}

export interface PaginatedCustomers {
  customers: CustomerModel[];
  pagination: PageInfo;
}
