/**
 * The words of the pages for a till open in another window. Those pages are fetched only when one
 * is drawn, so both languages come with them.
 */
import { formatLanguage } from '../format/formatters';
import { defineTexts, translate, type TextParams } from '../format/texts';

export const tillNoticeTexts = defineTexts(
  {
    error: 'Алдаа: {reason}',
    elsewhereTitle: 'Касс өөр цонхонд нээлттэй байна',
    elsewhereWhy:
      'Энэ касс энэ төхөөрөмжийн өөр таб эсвэл цонхонд ажиллаж байна. Борлуулалт алдагдахгүйн тулд касс нэг удаад зөвхөн нэг цонхонд ажиллана.',
    elsewhereHow: 'Энд үргэлжлүүлэх бол «Энд нээх» дарна уу: нөгөө цонхонд касс хаагдана.',
    openHere: 'Энд нээх',
    closingThere: 'Нөгөө цонхонд кассыг хааж байна…',
    takenOverTitle: 'Касс өөр цонхонд нээгдлээ',
    takenOverWhy:
      'Кассыг өөр таб эсвэл цонхонд нээсэн тул энэ цонхонд хаалаа. Хадгалсан борлуулалт бүгд хэвээр байгаа. Нөгөө цонхонд үргэлжлүүлнэ үү.',
    reopenHere: 'Энд дахин нээх',
  },
  {
    error: 'Error: {reason}',
    elsewhereTitle: 'The till is open in another window',
    elsewhereWhy:
      'This till is working in another tab or window of this device. So that no sale is lost, the till works in one window at a time.',
    elsewhereHow: 'To go on here, press "Open here": the till closes in the other window.',
    openHere: 'Open here',
    closingThere: 'Closing the till in the other window…',
    takenOverTitle: 'The till was opened in another window',
    takenOverWhy:
      'The till was opened in another tab or window, so it was closed in this one. Every saved sale is kept. Go on in the other window.',
    reopenHere: 'Open here again',
  },
);

/** Drawn instead of the app, before any screen: in the language the formatters follow. */
export const tillNoticeText = (key: keyof typeof tillNoticeTexts.mn, params?: TextParams): string =>
  translate(tillNoticeTexts, formatLanguage(), key, params);
