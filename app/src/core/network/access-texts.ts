/** What a cashier is told where the service keeps a screen for the owner, in both languages. */
import { defineTexts } from '../format/texts';

export const accessTexts = defineTexts(
  { ownerOnly: 'Энэ хэсэг зөвхөн эзэмшигчид нээлттэй' },
  { ownerOnly: 'This part is open to the owner only' },
);
