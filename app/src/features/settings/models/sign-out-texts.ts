/** What the sign-out question says about the uploads still waiting on this device. */
import { defineTexts, translate } from '../../../core/format/texts';
import { formatLanguage } from '../../../core/format/formatters';

/**
 * The first catalogue is the Mongolian one, the second the English. The texts nest: sales and
 * customers are filled with a count, joined by a comma, and put into waiting as {parts}, so a
 * placeholder renamed in one language would no longer be filled there. The Mongolian one and other
 * read alike because the noun does not change after a number.
 */
export const signOutTexts = defineTexts(
  {
    sales: { one: '{count} борлуулалт', other: '{count} борлуулалт' },
    customers: { one: '{count} харилцагч', other: '{count} харилцагч' },
    waiting: 'Сервер рүү илгээгдээгүй {parts} байна.',
    noConnection: 'Сервертэй холбогдож чадсангүй. Интернэт холболтоо шалгана уу.',
    stalled: 'Зарим мэдээллийг илгээж чадсангүй',
    busy: 'Өмнөх илгээлт дуусаагүй байна. Дахин оролдоно уу.',
  },
  {
    sales: { one: '{count} sale', other: '{count} sales' },
    customers: { one: '{count} customer', other: '{count} customers' },
    waiting: '{parts} not sent to the service yet.',
    noConnection: 'The service cannot be reached. Check the internet connection.',
    stalled: 'Some of it could not be sent',
    busy: 'The previous upload has not finished. Try again.',
  },
);

/** A sign-out text in the device's language. */
export const signOutText = (key: keyof typeof signOutTexts.mn): string =>
  translate(signOutTexts, formatLanguage(), key);
