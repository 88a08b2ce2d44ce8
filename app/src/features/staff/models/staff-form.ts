/** The staff form's rules, checked on submit against the fields as typed (untrimmed). */
import limits from '../../../../../contract/limits.json';
import { StaffRole } from './staff-model';

export const passwordMinLength: number = limits.password.min_length;

/**
 * One or more word characters, hyphens or dots, "@", one or more labels each followed by a dot, and
 * a last part of two or more characters: "name@shop.online" and "x@y.museum" are addresses too.
 */
export const staffEmailPattern = /^[\w.-]+@([\w-]+\.)+[\w-]{2,}$/;

export interface StaffFormValues {
  name: string;
  email: string;
  password: string;
  phone: string;
  /** The signed-in user's own password, asked when an edit changes an e-mail or a password. */
  currentPassword: string;
}

/** Which rule a field broke, a key of the staff screens' texts. */
export type StaffFormError =
  | 'nameRequired'
  | 'emailRequired'
  | 'emailInvalid'
  | 'passwordRequired'
  | 'passwordShort'
  | 'currentPasswordRequired';

export type StaffFormErrors = Partial<Record<keyof StaffFormValues, StaffFormError>>;

/**
 * Whether the service will want the signed-in user's current password for this edit: a new password
 * typed or the e-mail changed, on any member's account. A token alone must not be enough to take an
 * account over, so the service refuses such an edit without it.
 */
export function asksCurrentPassword(
  values: Pick<StaffFormValues, 'email' | 'password'>,
  loadedEmail: string,
): boolean {
  return values.password !== '' || values.email.trim() !== loadedEmail;
}

export function validateStaffForm(
  values: StaffFormValues,
  editing: boolean,
  asksCurrent = false,
): StaffFormErrors {
  const errors: StaffFormErrors = {};
  if (values.name === '') errors.name = 'nameRequired';
  if (values.email === '') errors.email = 'emailRequired';
  else if (!staffEmailPattern.test(values.email)) errors.email = 'emailInvalid';
  if (values.password === '') {
    if (!editing) errors.password = 'passwordRequired';
  } else if (values.password.length < passwordMinLength) {
    // the service refuses shorter ones: the form says so before sending
    errors.password = 'passwordShort';
  }
  if (asksCurrent && values.currentPassword === '') {
    errors.currentPassword = 'currentPasswordRequired';
  }
  return errors;
}

/**
 * The body of an edit, keys in this order; the password only when one was typed, the current
 * password last and only when it is asked for.
 */
export function staffUpdateFields(
  values: StaffFormValues,
  role: string,
  asksCurrent = false,
): Record<string, string | null> {
  const phone = values.phone.trim();
  const fields: Record<string, string | null> = {
    name: values.name.trim(),
    email: values.email.trim(),
    phone: phone === '' ? null : phone,
    role,
  };
  if (values.password !== '') fields.password = values.password;
  if (asksCurrent) fields.current_password = values.currentPassword;
  return fields;
}

/** Which list the permissions card shows; the role is compared without regard to case, as `isAdmin` does. */
export function rolePermissions(role: string): 'adminCan' | 'cashierCan' {
  return role.toUpperCase() === StaffRole.admin ? 'adminCan' : 'cashierCan';
}
