/**
 * The words of the pages and states around every screen: the page for an unknown address, a
 * screen's code loading or failing to arrive, a list that could not be read. All are in the till's
 * first download, so their English is fetched only on a device in English.
 */
import { formatLanguage } from '../format/formatters';
import { defineLazyTexts, translate, type TextParams } from '../format/texts';

export const pageTexts = defineLazyTexts(
  {
    notFound: 'Хуудас олдсонгүй',
    back: 'Буцах',
    loading: 'Ачаалж байна',
    screenLoadFailed: 'Дэлгэцийг ачаалж чадсангүй. Сүлжээгээ шалгаад дахин оролдоно уу.',
    partLoadFailed: 'Цонхыг ачаалж чадсангүй. Сүлжээгээ шалгаад дахин оролдоно уу.',
    tryAgain: 'Дахин оролдох',
    reload: 'Дахин оруулах',
    clearField: 'Цэвэрлэх',
  },
  () => import('./page-texts.en'),
);

/**
 * A text of these pages in the language the formatters follow: they are drawn outside any screen,
 * some before the service graph exists, and the whole app is drawn again when the language changes.
 */
export const pageText = (key: keyof typeof pageTexts.mn, params?: TextParams): string =>
  translate(pageTexts, formatLanguage(), key, params);
