/**
 * The words the till uses about its uploads: the indicator in the shell and the note after a
 * forced sign-out (the reasons of failed entries are in sync-error-texts). The indicator is in the
 * till's first download, so its English is fetched only on a device in English.
 */
import { formatLanguage, type DisplayLanguage } from '../format/formatters';
import { defineLazyTexts, translate } from '../format/texts';
import type { SyncStatus } from '../providers/sync-status';

export const syncTexts = defineLazyTexts(
  {
    uploading: 'Илгээж байна…',
    offline: 'Офлайн',
    offlineWaiting: 'Офлайн · {count} хүлээгдэж байна',
    failed: '{count} илгээгдсэнгүй',
    waiting: '{count} хүлээгдэж байна',
    sent: 'Бүх зүйл илгээгдсэн',
    indicator: 'Илгээлт: {label}',
    sessionEnded: 'Нэвтрэх хугацаа дууссан.',
    salesWaiting: {
      one: '{count} борлуулалт илгээгдэхийг хүлээж байна; нэвтэрсний дараа илгээгдэнэ.',
      other: '{count} борлуулалт илгээгдэхийг хүлээж байна; нэвтэрсний дараа илгээгдэнэ.',
    },
    signInAgain: 'Дахин нэвтэрнэ үү.',
    signIn: 'Нэвтрэх',
  },
  () => import('./sync-texts.en'),
);

export type SyncIndicatorKind = 'offline' | 'uploading' | 'failed' | 'waiting' | 'sent';

export interface SyncIndicatorView {
  kind: SyncIndicatorKind;
  label: string;
}

/** What the indicator says. A failure outranks waiting; offline and uploading outrank both. */
export function syncIndicatorView(status: SyncStatus, language = formatLanguage()): SyncIndicatorView {
  const { waiting, failed } = status;
  const say = (key: keyof typeof syncTexts.mn, count?: number) =>
    translate(syncTexts, language, key, count === undefined ? {} : { count });
  if (status.running) return { kind: 'uploading', label: say('uploading') };
  if (status.online === false)
    return { kind: 'offline', label: waiting > 0 ? say('offlineWaiting', waiting) : say('offline') };
  if (failed > 0) return { kind: 'failed', label: say('failed', failed) };
  if (waiting > 0) return { kind: 'waiting', label: say('waiting', waiting) };
  return { kind: 'sent', label: say('sent') };
}

/**
 * On the sign-in screen: how many sales wait and that they go up after signing in; after a forced
 * sign-out (`ended`) it says first that the session ended.
 */
export function sessionEndedText(
  waitingSales: number,
  ended = true,
  language: DisplayLanguage = formatLanguage(),
): string {
  const rest =
    waitingSales > 0
      ? translate(syncTexts, language, 'salesWaiting', { count: waitingSales })
      : translate(syncTexts, language, 'signInAgain');
  return ended ? `${translate(syncTexts, language, 'sessionEnded')} ${rest}` : rest;
}
