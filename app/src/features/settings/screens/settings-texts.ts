/** The settings screen's texts that are already in both languages (the rest still reads Mongolian). */
import { defineTexts } from '../../../core/format/texts';

export const settingsTexts = defineTexts(
  {
    language: 'Хэл',
    chooseLanguage: 'Хэл сонгох',
    help: 'Тусламж',
    privacy: 'Нууцлалын бодлого',
    staff: 'Ажилчид',
    staffLine: 'Ажилтан нэмэх, эрх олгох',
    languageFailed: 'Хэлийг сольж чадсангүй. Сүлжээгээ шалгаад дахин оролдоно уу.',
  },
  {
    language: 'Language',
    chooseLanguage: 'Choose language',
    help: 'Help',
    privacy: 'Privacy policy',
    staff: 'Staff',
    staffLine: 'Add staff and give them their roles',
    languageFailed: 'The language could not be changed. Check the connection and try again.',
  },
);

/** Each language by its own name, so it can be found by whoever reads only that one. */
export const languageNames = { mn: 'Монгол', en: 'English' } as const;
