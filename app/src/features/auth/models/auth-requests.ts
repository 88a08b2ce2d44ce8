import type { JsonObject } from '../../../core/models/json-fields';

export class LoginRequest {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}

  toJson(): JsonObject {
    return { email: this.email, password: this.password };
  }
}

export interface RegisterRequestFields {
  name: string;
  email: string;
  password: string;
  passwordConfirmation: string;
  phone?: string | null;
}

export class RegisterRequest {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly passwordConfirmation: string;
  readonly phone: string | null;

  constructor(fields: RegisterRequestFields) {
    this.name = fields.name;
    this.email = fields.email;
    this.password = fields.password;
    this.passwordConfirmation = fields.passwordConfirmation;
    this.phone = fields.phone ?? null;
  }

  /** "phone" is always sent, as null when absent. */
  toJson(): JsonObject {
    return {
      name: this.name,
      email: this.email,
      password: this.password,
      password_confirmation: this.passwordConfirmation,
      phone: this.phone,
    };
  }
}

export interface BusinessSetupRequestFields {
  name: string;
  address: string;
  phone: string;
  email: string;
  currency: string;
  taxRate: number;
  receiptFooter?: string | null;
}

export class BusinessSetupRequest {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly email: string;
  readonly currency: string;
  readonly taxRate: number;
  readonly receiptFooter: string | null;

  constructor(fields: BusinessSetupRequestFields) {
    this.name = fields.name;
    this.address = fields.address;
    this.phone = fields.phone;
    this.email = fields.email;
    this.currency = fields.currency;
    this.taxRate = fields.taxRate;
    this.receiptFooter = fields.receiptFooter ?? null;
  }

  /** "receipt_footer" is always sent, as null when absent. */
  toJson(): JsonObject {
    return {
      name: this.name,
      address: this.address,
      phone: this.phone,
      email: this.email,
      currency: this.currency,
      tax_rate: this.taxRate,
      receipt_footer: this.receiptFooter,
    };
  }
}
