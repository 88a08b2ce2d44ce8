/**
 * The reasons of failed queue entries in the sync sheet, in Mongolian. Apart from the indicator's
 * words, so the service's whole error table does not come with the till's first download.
 */
import { translateText } from '../network/error-messages';

const reasons: [RegExp, (match: RegExpMatchArray) => string][] = [
  [/^Validation error \(422\) - (.+)$/s, (m) => `Сервер хүлээж авсангүй: ${translateText(m[1])}`],
  [/^Bad request \(400\)/, () => 'Сервер хүлээж авсангүй: буруу өгөгдөл'],
  [/^Forbidden \(403\)/, () => 'Эрх хүрэхгүй байна'],
  [/^Authentication required \(401\)/, () => 'Нэвтрэх хугацаа дууссан'],
  [/^Not found \(404\)/, () => 'Сервер дээр олдсонгүй (бараа эсвэл харилцагч устсан байж магадгүй)'],
  [/^Conflict \(409\)/, () => 'Өөр газар өөрчлөгдсөн'],
  [/^Server error \((\d+)\)/, (m) => `Серверийн алдаа (${m[1]})`],
  [/^(Connection|Send|Receive) (timeout|error)/, () => 'Сүлжээний алдаа: сервер хариу өгсөнгүй'],
  [/^HTTP error \((\d+)\)/, (m) => `Серверийн хариу: ${m[1]}`],
  [/^Exception: Server did not return an ID$/, () => 'Серверийн хариу буруу байна'],
  [
    /^Exception: Unknown table: (.+)$/s,
    (m) =>
      `Энэ төхөөрөмжийн програм «${m[1]}» төрлийн бичлэгийг илгээж чадахгүй: програмаа шинэчлээд дахин оролдоно уу`,
  ],
];

/** The reason a queue entry failed, from its recorded error, as a sentence for the cashier. */
export function syncErrorText(lastError: string | undefined | null): string {
  if (!lastError) return 'Шалтгаан тодорхойгүй';
  for (const [pattern, text] of reasons) {
    const match = lastError.match(pattern);
    if (match) return text(match);
  }
  return lastError;
}
