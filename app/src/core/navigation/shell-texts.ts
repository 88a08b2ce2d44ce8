/**
 * The app shell's words: the destinations of the bottom bar and the rail. The shell is in the
 * till's first download, so its English is fetched only on a device in English.
 */
import { defineLazyTexts } from '../format/texts';

export const shellTexts = defineLazyTexts(
  {
    menu: 'Үндсэн цэс',
    pos: 'Борлуулалт',
    products: 'Бараа',
    sales: 'Баримт',
    salesHistory: 'Борлуулалт түүх',
    customers: 'Харилцагч',
    reports: 'Тайлан',
    staff: 'Ажилчид',
    settings: 'Тохиргоо',
  },
  () => import('./shell-texts.en'),
);

export type ShellText = keyof typeof shellTexts.mn;
