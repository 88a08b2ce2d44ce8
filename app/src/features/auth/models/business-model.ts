import type { JsonObject } from '../../../core/models/json-fields';
import type { DateTime } from '../../../core/models/local-timestamp';
import { authFields, readDateTime } from './auth-fields';

export interface BusinessModelFields {
  id: number;
  name: string;
  address: string;
  phone: string;
  email: string;
  /** Path under the service's site root (its base address without "/api"). */
  logo: string | null;
  /** A currency code such as "USD" or "MNT"; shown, never used to format amounts. */
  currency: string;
  /** Value-added tax, a percentage. */
  taxRate: number;
  receiptFooter: string | null;
  createdAt: DateTime;
}

/** The shop's business profile. */
export class BusinessModel implements BusinessModelFields {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly email: string;
  readonly logo: string | null;
  readonly currency: string;
  readonly taxRate: number;
  readonly receiptFooter: string | null;
  readonly createdAt: DateTime;

  constructor(fields: BusinessModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address;
    this.phone = fields.phone;
    this.email = fields.email;
    this.logo = fields.logo;
    this.currency = fields.currency;
    this.taxRate = fields.taxRate;
    this.receiptFooter = fields.receiptFooter;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** `now` gives `createdAt` when the answer has none. */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): BusinessModel {
    return new BusinessModel({
      id: authFields.int(json, 'id') ?? 0,
      name: authFields.text(json, 'name') ?? '',
      address: authFields.text(json, 'address') ?? '',
      phone: authFields.text(json, 'phone') ?? '',
      email: authFields.text(json, 'email') ?? '',
      logo: authFields.text(json, 'logo') ?? null,
      currency: authFields.text(json, 'currency') ?? 'USD',
      taxRate: authFields.number(json, 'tax_rate') ?? 0,
      receiptFooter: authFields.text(json, 'receipt_footer') ?? null,
      createdAt: readDateTime(json, 'created_at', now),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      phone: this.phone,
      email: this.email,
      logo: this.logo,
      currency: this.currency,
      tax_rate: this.taxRate,
      receipt_footer: this.receiptFooter,
      created_at: this.createdAt.toIso(),
    };
  }
}
