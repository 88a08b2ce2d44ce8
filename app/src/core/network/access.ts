/** What a cashier is told on a screen the service keeps for the shop's owner (an answer of 403). */
import { ForbiddenException } from './api-exception';
import { formatLanguage, type DisplayLanguage } from '../format/formatters';
import { translate } from '../format/texts';
import { accessTexts } from './access-texts';

export const ownerOnlyMessage = (language: DisplayLanguage = formatLanguage()): string =>
  translate(accessTexts, language, 'ownerOnly');

export function isForbidden(error: unknown): boolean {
  return error instanceof ForbiddenException;
}
