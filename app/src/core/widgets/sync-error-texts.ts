/**
 * The reasons of failed queue entries in the sync sheet, in the device's language. Apart from the
 * indicator's words, so the service's whole error table does not come with the till's first
 * download.
 */
import { formatLanguage, type DisplayLanguage } from '../format/formatters';
import { defineTexts, translate } from '../format/texts';
import { translateText } from '../network/error-messages';

/**
 * The slots in braces are filled by name from the params that the rows of `reasons` give: `reason`
 * for `refused`, `code` for `serverError` and `httpError`, `table` for `unknownTable`. Renaming a
 * slot means changing both languages and the row that fills it.
 */
export const syncErrorTexts = defineTexts(
  {
    refused: 'Сервер хүлээж авсангүй: {reason}',
    badRequest: 'Сервер хүлээж авсангүй: буруу өгөгдөл',
    forbidden: 'Эрх хүрэхгүй байна',
    signedOut: 'Нэвтрэх хугацаа дууссан',
    notFound: 'Сервер дээр олдсонгүй (бараа эсвэл харилцагч устсан байж магадгүй)',
    conflict: 'Өөр газар өөрчлөгдсөн',
    serverError: 'Серверийн алдаа ({code})',
    network: 'Сүлжээний алдаа: сервер хариу өгсөнгүй',
    httpError: 'Серверийн хариу: {code}',
    noId: 'Серверийн хариу буруу байна',
    unknownTable:
      'Энэ төхөөрөмжийн програм «{table}» төрлийн бичлэгийг илгээж чадахгүй: програмаа шинэчлээд дахин оролдоно уу',
    noReason: 'Шалтгаан тодорхойгүй',
  },
  {
    refused: 'The service refused it: {reason}',
    badRequest: 'The service refused it: the data was wrong',
    forbidden: 'Not allowed',
    signedOut: 'The session has ended',
    notFound: 'Not found on the service (the product or customer may have been removed)',
    conflict: 'Changed elsewhere',
    serverError: 'Server error ({code})',
    network: 'Network error: the server did not answer',
    httpError: 'Server answer: {code}',
    noId: 'The server gave a wrong answer',
    unknownTable:
      'The app on this device cannot send records of the kind «{table}»: update the app and try again',
    noReason: 'No reason known',
  },
);

/**
 * Taken from the Mongolian keys, so a row of `reasons` that names a text not declared there does
 * not compile.
 */
type Reason = keyof typeof syncErrorTexts.mn;

/**
 * Tried from top to bottom, and the first match wins. Each pattern is tied to the start of the
 * recorded error, so rewording those errors where they are made would stop them matching here. The
 * 422 and unknown-table rows carry the `s` flag, which lets the captured part run over line
 * breaks.
 */
const reasons: [
  RegExp,
  (match: RegExpMatchArray, language: DisplayLanguage) => [Reason, Record<string, string>?],
][] = [
  [
    /^Validation error \(422\) - (.+)$/s,
    (m, language) => ['refused', { reason: translateText(m[1], language) }],
  ],
  [/^Bad request \(400\)/, () => ['badRequest']],
  [/^Forbidden \(403\)/, () => ['forbidden']],
  [/^Authentication required \(401\)/, () => ['signedOut']],
  [/^Not found \(404\)/, () => ['notFound']],
  [/^Conflict \(409\)/, () => ['conflict']],
  [/^Server error \((\d+)\)/, (m) => ['serverError', { code: m[1] }]],
  [/^(Connection|Send|Receive) (timeout|error)/, () => ['network']],
  [/^HTTP error \((\d+)\)/, (m) => ['httpError', { code: m[1] }]],
  [/^Exception: Server did not return an ID$/, () => ['noId']],
  [/^Exception: Unknown table: (.+)$/s, (m) => ['unknownTable', { table: m[1] }]],
];

/** The reason a queue entry failed, from its recorded error, as a sentence for the cashier. */
export function syncErrorText(
  lastError: string | undefined | null,
  language: DisplayLanguage = formatLanguage(),
): string {
  // An empty text counts as no reason too, just like null and undefined.
  if (!lastError) return translate(syncErrorTexts, language, 'noReason');
  for (const [pattern, text] of reasons) {
    const match = lastError.match(pattern);
    if (match) {
      // A row without slots answers the key alone, which leaves `params` undefined. For "Server
      // error (503) - down" the row gives `serverError` with code "503", and the words after the
      // bracket are dropped.
      const [key, params] = text(match, language);
      return translate(syncErrorTexts, language, key, params);
    }
  }
  // An error that no pattern knows is shown as it was recorded, in whatever language that is, so
  // the cashier still has something to report.
  return lastError;
}
