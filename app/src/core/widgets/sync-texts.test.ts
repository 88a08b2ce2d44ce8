import { describe, expect, it } from 'vitest';
import { initialSyncStatus, type SyncStatus } from '../providers/sync-status';
import { sessionEndedText, syncIndicatorView } from './sync-texts';
import { syncErrorText } from './sync-error-texts';

const status = (fields: Partial<SyncStatus>): SyncStatus => ({ ...initialSyncStatus, ...fields });

describe('syncIndicatorView', () => {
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
