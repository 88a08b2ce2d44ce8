/**
 * The words of the page bar and the owner-only notice's way back. Both are fetched with the screens that use
 * them, never with the till's first download, so both languages come with them.
 */
import { formatLanguage } from '../format/formatters';
import { defineTexts, translate } from '../format/texts';

export const noticeTexts = defineTexts(
  {
    back: 'Буцах',
    backToTill: 'Касс руу буцах',
  },
  {
    back: 'Back',
    backToTill: 'Back to the till',
  },
);

/** A text of these widgets in the language the formatters follow (the app redraws on a switch). */
export const noticeText = (key: keyof typeof noticeTexts.mn): string =>
  translate(noticeTexts, formatLanguage(), key);
