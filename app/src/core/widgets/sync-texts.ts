/**
 * The words the till uses about its uploads, in Mongolian: the indicator in the shell and the note
 * after a forced sign-out (the reasons of failed entries are in sync-error-texts).
 */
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
