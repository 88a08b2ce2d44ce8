/**
 * The words of the update prompt. The dialog is fetched after the till has drawn, so both languages
 * come with it.
 */
import { defineTexts } from '../format/texts';

export const updateTexts = defineTexts(
  {
    title: 'Шинэчлэлт байна',
    mandatory: 'Заавал шинэчлэх шаардлагатай!',
    optional: 'Шинэ хувилбар гарсан байна',
    current: 'Одоогийн хувилбар',
    latest: 'Шинэ хувилбар',
    changes: 'Өөрчлөлтүүд:',
    later: 'Дараа нь',
    download: 'Татаж авах',
    failed: 'Татаж авахад алдаа гарлаа: {reason}',
  },
  {
    title: 'An update is available',
    mandatory: 'Update required!',
    optional: 'A new version is out',
    current: 'Current version',
    latest: 'New version',
    changes: 'Changes:',
    later: 'Later',
    download: 'Download',
    failed: 'Download failed: {reason}',
  },
);
