/**
 * The till's warning about a device clock far from the service's. The till shows it, so it is in
 * the first download and its English is fetched only on a device in English.
 */
import { defineLazyTexts } from '../format/texts';

export const clockTexts = defineLazyTexts(
  {
    days: '{count} хоног',
    hours: '{count} цаг',
    minutes: '{count} минут',
    behind:
      'Төхөөрөмжийн цаг буруу байна: серверээс {amount} хоцорч байна. Борлуулалтыг серверийн цагаар бүртгэнэ; төхөөрөмжийн цагаа засна уу.',
    ahead:
      'Төхөөрөмжийн цаг буруу байна: серверээс {amount} түрүүлж байна. Борлуулалтыг серверийн цагаар бүртгэнэ; төхөөрөмжийн цагаа засна уу.',
  },
  () => import('./clock-texts.en'),
);
