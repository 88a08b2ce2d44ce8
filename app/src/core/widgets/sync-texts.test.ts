/*
 * Checks the sentences a cashier reads about uploads: the indicator's kind and label, the reason
 * of a failed entry and the note on the sign-in screen. The first two groups leave the language
 * out and so follow the formatters' language, Mongolian here, while the last group passes 'en' by
 * hand. The English of the indicator and the note is loaded on demand, so those cases await
 * `loadTexts('en')` before asking for a text. The error reasons carry both languages with them and
 * need no loading.
 */
import { describe, expect, it } from 'vitest';
import { initialSyncStatus, type SyncStatus } from '../providers/sync-status';
import { sessionEndedText, syncIndicatorView } from './sync-texts';
import { syncErrorText } from './sync-error-texts';
import { loadTexts } from '../format/texts';

/**
 * Starts from the initial status, so a case names only the fields it is about. The cases also pass
 * their expected `kind` and `label` through here, which does no harm as `syncIndicatorView` does
 * not read them.
 */
const status = (fields: Partial<SyncStatus>): SyncStatus => ({ ...initialSyncStatus, ...fields });

describe('syncIndicatorView', () => {
  // The rows pin the order of precedence. With 3 waiting and 2 failed the label counts the 2
  // failures, and the same numbers while running say only that it is uploading. `online: null`, a
  // connection not yet known, is not treated as offline: only `false` is.
  it.each([
    { online: true, waiting: 0, failed: 0, running: false, kind: 'sent', label: 'Бүх зүйл илгээгдсэн' },
    { online: null, waiting: 0, failed: 0, running: false, kind: 'sent', label: 'Бүх зүйл илгээгдсэн' },
    { online: true, waiting: 3, failed: 0, running: false, kind: 'waiting', label: '3 хүлээгдэж байна' },
    { online: true, waiting: 3, failed: 2, running: false, kind: 'failed', label: '2 илгээгдсэнгүй' },
    { online: true, waiting: 3, failed: 2, running: true, kind: 'uploading', label: 'Илгээж байна…' },
    {
      online: false,
      waiting: 1,
      failed: 2,
      running: false,
      kind: 'offline',
      label: 'Офлайн · 1 хүлээгдэж байна',
    },
    { online: false, waiting: 0, failed: 0, running: false, kind: 'offline', label: 'Офлайн' },
  ])('online $online, $waiting waiting, $failed failed, running $running: $label', (c) => {
    expect(syncIndicatorView(status(c))).toEqual({ kind: c.kind, label: c.label });
  });
});

describe('syncErrorText', () => {
  // The 422 rows go through `translateText`, which turns the field and rule into a sentence. The
  // other known errors are recognised by their opening words and number, and a text nobody knows
  // comes back unchanged.
  it.each([
    [
      'Validation error (422) - notes: at most 500 characters',
      'Сервер хүлээж авсангүй: Тэмдэглэл: хамгийн ихдээ 500 тэмдэгт байна.',
    ],
    [
      'Validation error (422) - items.0.product_id: Product not found',
      'Сервер хүлээж авсангүй: Бараа олдсонгүй.',
    ],
    // a refusal the table does not know is shown as the service said it, never hidden
    ['Validation error (422) - items.0.total: odd', 'Сервер хүлээж авсангүй: items.0.total: odd'],
    ['Forbidden (403) - insufficient permissions', 'Эрх хүрэхгүй байна'],
    ['Server error (503) - server is experiencing issues', 'Серверийн алдаа (503)'],
    ['Receive timeout - server took too long to respond', 'Сүлжээний алдаа: сервер хариу өгсөнгүй'],
    [
      'Not found (404) - record may have been deleted',
      'Сервер дээр олдсонгүй (бараа эсвэл харилцагч устсан байж магадгүй)',
    ],
    // an entry of a table this till's code does not declare: never a silent wait
    [
      'Exception: Unknown table: layaways',
      'Энэ төхөөрөмжийн програм «layaways» төрлийн бичлэгийг илгээж чадахгүй: програмаа шинэчлээд дахин оролдоно уу',
    ],
    ['something else', 'something else'],
    [null, 'Шалтгаан тодорхойгүй'],
  ])('%s', (error, text) => {
    expect(syncErrorText(error)).toBe(text);
  });

  // With no sale waiting the note asks to sign in again. The session sentence leads only when the
  // session has ended.
  it.each([
    [
      3,
      true,
      'Нэвтрэх хугацаа дууссан. 3 борлуулалт илгээгдэхийг хүлээж байна; нэвтэрсний дараа илгээгдэнэ.',
    ],
    [3, false, '3 борлуулалт илгээгдэхийг хүлээж байна; нэвтэрсний дараа илгээгдэнэ.'],
    [0, true, 'Нэвтрэх хугацаа дууссан. Дахин нэвтэрнэ үү.'],
  ])('the sign-in note for %i waiting sales, session ended %s', (waiting, ended, text) => {
    expect(sessionEndedText(waiting, ended)).toBe(text);
  });
});

describe('on a device in English', () => {
  // The count 1234 is expected as "1,234", so numbers are grouped on their way into the text.
  it.each([
    { online: true, waiting: 0, failed: 0, running: false, label: 'Everything sent' },
    { online: true, waiting: 1, failed: 0, running: false, label: '1 waiting' },
    { online: true, waiting: 3, failed: 1234, running: false, label: '1,234 not sent' },
    { online: false, waiting: 2, failed: 0, running: false, label: 'Offline · 2 waiting' },
    { online: true, waiting: 2, failed: 0, running: true, label: 'Uploading…' },
  ])('the indicator with $waiting waiting, $failed failed: $label', async (c) => {
    // Without this wait the English words might not be there yet when the label is asked for.
    await loadTexts('en');
    expect(syncIndicatorView(status(c), 'en').label).toBe(c.label);
  });

  it.each([
    ['Validation error (422) - name: is required', 'The service refused it: Name: is required.'],
    ['Server error (503) - down', 'Server error (503)'],
    [
      'Exception: Unknown table: layaways',
      'The app on this device cannot send records of the kind «layaways»: update the app and try again',
    ],
    [null, 'No reason known'],
  ])('the reason of %s', (error, text) => expect(syncErrorText(error, 'en')).toBe(text));

  // Counts 1 and 3 pick the `one` and `other` forms. The two Mongolian forms read the same, so
  // only the English cases can show a wrong choice.
  it.each([
    [1, true, 'The session has ended. 1 sale is waiting to be sent; it goes up after you sign in.'],
    [3, false, '3 sales are waiting to be sent; they go up after you sign in.'],
    [0, true, 'The session has ended. Please sign in again.'],
  ])('the sign-in note for %i waiting sales, session ended %s', async (waiting, ended, text) => {
    await loadTexts('en');
    expect(sessionEndedText(waiting, ended, 'en')).toBe(text);
  });
});
