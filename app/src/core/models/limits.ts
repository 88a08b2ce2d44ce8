/**
 * The service's field limits, read from the file its validators read too (contract/limits.json):
 * what the till records offline must be what the service accepts on upload, or the record waits as
 * "not sent" for ever.
 */
import limits from '../../../../contract/limits.json';

export const LIMITS = limits;

export type TextField = keyof typeof limits.text;

/** The most characters the service keeps of `field`, counted after trimming as it does. */
export const textMax = (field: TextField): number => limits.text[field];

export const tooLongText = (max: number) => `Хамгийн ихдээ ${max} тэмдэгт оруулна уу`;

/**
 * Null when the service takes `value` for `field`, else why not: a required text that is empty or
 * only spaces (`requiredText`, the form's own words) or a text longer than the limit.
 */
export function textRefusal(field: TextField, value: string, requiredText?: string): string | null {
  const trimmed = value.trim();
  if (requiredText !== undefined && trimmed === '') return requiredText;
  return trimmed.length > textMax(field) ? tooLongText(textMax(field)) : null;
}

/** The quantity dialog's and checkout's words for a quantity above the service's bound. */
export const quantityTooHigh = (productName?: string) =>
  `${productName ? `"${productName}" барааны т` : 'Т'}оо ширхэг ${limits.quantity_max}-аас их байж болохгүй`;

const phonePattern = new RegExp(limits.phone_number.pattern);
/** Whether the service keeps `text` (already trimmed, not empty) as a customer's phone. */
export const isPhoneNumber = (text: string): boolean => phonePattern.test(text);
