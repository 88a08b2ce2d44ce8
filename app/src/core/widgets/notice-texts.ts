/**
 * The words of the page bar and the owner-only notice. Both are fetched with the screens that use
 * them, never with the till's first download, so both languages come with them.
 */
import { formatLanguage } from '../format/formatters';
import { defineTexts, translate } from '../format/texts';

export const noticeTexts = defineTexts(
  {
    back: 'Буцах',
    ownerOnly: 'Энэ хэсэг зөвхөн эзэмшигчид нээлттэй',
    backToTill: 'Касс руу буцах',
  },
  {
    back: 'Back',
    ownerOnly: 'This part is open to the owner only',
    backToTill: 'Back to the till',
  },
);

/** A text of these widgets in the language the formatters follow (the app redraws on a switch). */
export const noticeText = (key: keyof typeof noticeTexts.mn): string =>
  translate(noticeTexts, formatLanguage(), key);
