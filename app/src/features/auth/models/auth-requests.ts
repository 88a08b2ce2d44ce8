/*
 * Declares the bodies sent to sign in, to register and to set up a business. Each record ties a
 * property to its JSON key, and `recordClass` turns it into a class whose `toJson` writes the keys
 * in the order declared here. Required fields must be given, while the others start from their
 * `initially` value.
 */
import { defineRecord, field, recordClass, type InputOf } from '../../../core/models/record';

export const loginRequestRecord = defineRecord('login request', {
  email: field.text('email').required(),
  password: field.text('password').required(),
});

export class LoginRequest extends recordClass(loginRequestRecord) {
  /**
   * Takes two plain texts instead of an object of fields, and passes both on untrimmed.
   */
  constructor(email: string, password: string) {
    super({ email, password });
  }
}

/** "phone" is always sent, as null when absent. */
export const registerRequestRecord = defineRecord('registration request', {
  name: field.text('name').required(),
  email: field.text('email').required(),
  password: field.text('password').required(),
  passwordConfirmation: field.text('password_confirmation').required(),
  phone: field.text('phone').orNull().initially(null),
});

/**
 * What the constructor accepts: `phone` may be left out, since it starts as null.
 */
export type RegisterRequestFields = InputOf<typeof registerRequestRecord>;

export class RegisterRequest extends recordClass(registerRequestRecord) {}

/** "receipt_footer" is always sent, as null when absent. */
export const businessSetupRequestRecord = defineRecord('business setup request', {
  name: field.text('name').required(),
  address: field.text('address').required(),
  phone: field.text('phone').required(),
  email: field.text('email').required(),
  currency: field.text('currency').required(),
  taxRate: field.number('tax_rate').required(),
  receiptFooter: field.text('receipt_footer').orNull().initially(null),
  /** Shelf prices hold the VAT, as Mongolian shelf prices do; off, VAT goes on top. */
  pricesIncludeVat: field.bool('prices_include_vat').initially(true),
});

/**
 * `receiptFooter` and `pricesIncludeVat` may be left out.
 */
export type BusinessSetupRequestFields = InputOf<typeof businessSetupRequestRecord>;

export class BusinessSetupRequest extends recordClass(businessSetupRequestRecord) {}
