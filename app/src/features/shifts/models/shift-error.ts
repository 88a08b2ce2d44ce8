/** A refusal of the shifts' own rules, with its words by key: a screen says it in the device's language. */
import { translate } from '../../../core/format/texts';
import type { DisplayLanguage } from '../../../core/format/formatters';
import { shiftTexts, type ShiftTextKey } from './shift-texts';

export class ShiftError extends Error {
  constructor(
    readonly key: ShiftTextKey,
    readonly params: Record<string, string | number> = {},
  ) {
    // the message in Mongolian, as the till's logs and every caller before the key read it
    super(translate(shiftTexts, 'mn', key, params));
    this.name = 'ShiftError';
  }
}

/** The refusal in `language`, or null for a failure that is not the shifts' own. */
export function shiftRefusalText(error: unknown, language: DisplayLanguage): string | null {
  return error instanceof ShiftError ? translate(shiftTexts, language, error.key, error.params) : null;
}
