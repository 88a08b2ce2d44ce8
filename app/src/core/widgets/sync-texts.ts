/**
 * The words the till uses about its uploads, in Mongolian: the indicator in the shell, the reasons
 * of failed entries in the sync sheet, and the note after a forced sign-out.
 */
import { translateText } from '../network/error-messages';
import type { SyncStatus } from '../providers/sync-status';

export type SyncIndicatorKind = 'offline' | 'uploading' | 'failed' | 'waiting' | 'sent';

export interface SyncIndicatorView {
  kind: SyncIndicatorKind;
  label: string;
}

/** What the indicator says. A failure outranks waiting; offline and uploading outrank both. */
export function syncIndicatorView(status: SyncStatus): SyncIndicatorView {
  const { waiting, failed } = status;
  if (status.running) return { kind: 'uploading', label: 'Илгээж байна…' };
  if (status.online === false)
    return { kind: 'offline', label: waiting > 0 ? `Офлайн · ${waiting} хүлээгдэж байна` : 'Офлайн' };
  if (failed > 0) return { kind: 'failed', label: `${failed} илгээгдсэнгүй` };
  if (waiting > 0) return { kind: 'waiting', label: `${waiting} хүлээгдэж байна` };
  return { kind: 'sent', label: 'Бүх зүйл илгээгдсэн' };
}

/**
 * On the sign-in screen: how many sales wait and that they go up after signing in; after a forced
 * sign-out (`ended`) it says first that the session ended.
 */
export function sessionEndedText(waitingSales: number, ended = true): string {
  const ending = ended ? 'Нэвтрэх хугацаа дууссан. ' : '';
  return waitingSales > 0
    ? `${ending}${waitingSales} борлуулалт илгээгдэхийг хүлээж байна; нэвтэрсний дараа илгээгдэнэ.`
    : `${ending}Дахин нэвтэрнэ үү.`;
}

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
