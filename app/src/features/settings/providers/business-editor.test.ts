/*
 * Runs BusinessEditor.save against a real repository over a fake API, with an in-memory store and
 * a counted session refresh. The fake writes down calls and bodies, so the cases can check the
 * order of upload and update as well as what was sent. A save goes through the logo upload if
 * there is a new picture, then the update, then the cached profile and the refresh. A failed
 * upload does not stop that path, while a failed update ends it.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../../core/network/api-response';
import { ApiException, ApiFailureKind } from '../../../core/network/api-exception';
import type { BusinessFormValues } from '../models/business-form';
import {
  BusinessProfileRepository,
  type BusinessProfileApi,
} from '../repository/business-profile-repository';
import { BusinessEditor, type LogoChange } from './business-editor';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { StorageService } from '../../../core/utils/storage-service';

/**
 * The blanks around the name are deliberate: they let the cases see that the text reaches the body
 * and the cache untrimmed.
 */
const values: BusinessFormValues = {
  name: ' Номин ',
  address: 'Энхтайваны өргөн чөлөө 1',
  phone: '70112233',
  email: 'shop@nomin.mn',
  currency: 'MNT',
  taxRate: '12.5',
  receiptFooter: 'Баярлалаа!',
  receiptLinks: true,
};
const picture: LogoChange = { kind: 'new', picture: new Blob(['png']), fileName: 'logo.png' };

/**
 * An answer left out counts as success with empty data, so a case names just the reply it is
 * about. The storage can be handed in by a case that reads it afterwards.
 */
function editorWith(
  answers: { upload?: ApiResponse<unknown> | Error; update?: ApiResponse<unknown> | Error },
  storage = new StorageService(new MemoryKeyValueStore()),
) {
  // Uploads and posts share this one list, which is what makes their order visible; bodies holds
  // the posts alone, so its first entry is the update.
  const calls: string[] = [];
  const bodies: unknown[] = [];
  // An Error is thrown inside the async methods and so reaches the repository as a rejected
  // promise, like a lost connection; a response with false is an ordinary answer that the code has
  // to look into.
  const reply = (answer: ApiResponse<unknown> | Error | undefined) => {
    if (answer instanceof Error) throw answer;
    return answer ?? new ApiResponse<unknown>(true, {}, 'ok');
  };
  const api = {
    uploadFile: async (path: string, field: string) => {
      calls.push(`upload ${path} ${field}`);
      return reply(answers.upload);
    },
    post: async (path: string, body: unknown) => {
      calls.push(`post ${path}`);
      bodies.push(body);
      return reply(answers.update);
    },
  } as unknown as BusinessProfileApi;
  let refreshes = 0;
  const editor = new BusinessEditor(
    new BusinessProfileRepository(api),
    {
      refreshUser: async () => void refreshes++,
    },
    storage,
  );
  // The counter is handed out as a function because a plain number would be copied here, while it
  // is still 0.
  return { editor, calls, bodies, refreshes: () => refreshes };
}

describe('saving the business profile', () => {
  // The two failing uploads differ in kind: a thrown ApiException comes back as logoError, a
  // refusal in the envelope leaves it null. In both the update is still posted. A new picture adds
  // no logo key to the body, since it travels by its own upload.
  it.each<{
    name: string;
    logo: LogoChange;
    upload?: ApiResponse<unknown> | Error;
    calls: string[];
    logoError: string | null;
    logoKey: boolean;
  }>([
    {
      name: 'an untouched logo sends no upload',
      logo: { kind: 'none' },
      calls: ['post /business/update.php'],
      logoError: null,
      logoKey: false,
    },
    {
      name: 'a new logo is uploaded first',
      logo: picture,
      calls: ['upload /business/upload_logo.php logo', 'post /business/update.php'],
      logoError: null,
      logoKey: false,
    },
    {
      name: 'a failed upload is told and the profile still saved',
      logo: picture,
      upload: new ApiException('Connection timeout. Please try again.', {
        kind: ApiFailureKind.connectionTimeout,
      }),
      calls: ['upload /business/upload_logo.php logo', 'post /business/update.php'],
      // the owner reads why in Mongolian, not the client's English text
      logoError: 'Сервер хариу өгөхгүй удаж байна. Дахин оролдоно уу.',
      logoKey: false,
    },
    {
      name: 'an upload refused in its envelope is not told',
      logo: picture,
      upload: new ApiResponse<unknown>(false, null, 'too big'),
      calls: ['upload /business/upload_logo.php logo', 'post /business/update.php'],
      logoError: null,
      logoKey: false,
    },
    {
      name: 'a removed logo is cleared on the service',
      logo: { kind: 'removed' },
      calls: ['post /business/update.php'],
      logoError: null,
      logoKey: true,
    },
  ])('$name', async ({ logo, upload, calls, logoError, logoKey }) => {
    const t = editorWith({ upload });
    // The last argument answers whether the editor is still open; true lets the session refresh
    // run.
    expect(await t.editor.save(values, logo, () => true)).toEqual({ logoError });
    expect(t.calls).toEqual(calls);
    expect(t.bodies[0]).toMatchObject({ name: ' Номин ', tax_rate: 12.5 });
    // Looks for the key itself, because a removed logo is sent as null and an untouched one must
    // not be mentioned at all.
    expect('logo' in (t.bodies[0] as object)).toBe(logoKey);
    expect(t.refreshes()).toBe(1);
  });

  it.each([
    ['a refusal', new ApiResponse<unknown>(false, null, 'Name taken'), 'Exception: Name taken'],
    ['no network', new ApiException('No internet connection.'), 'No internet connection.'],
  ])('fails on %s and refreshes nothing', async (_case, update, text) => {
    const t = editorWith({ update });
    // The whole printed text is compared, since the two failures print differently: the refusal
    // with a leading Exception:, the network failure as its message alone.
    await expect(t.editor.save(values, { kind: 'none' }, () => true)).rejects.toSatisfy(
      (e: Error) => e.toString() === text,
    );
    expect(t.refreshes()).toBe(0);
  });

  it('caches the saved profile for the next start, and nothing when the update fails', async () => {
    const storage = new StorageService(new MemoryKeyValueStore());
    const saved = { id: 7, name: ' Номин ', tax_rate: 12.5, logo: null, currency: 'MNT' };
    const ok = editorWith({ update: new ApiResponse<unknown>(true, saved, 'ok') }, storage);
    // The answer false means the editor was left before the save ended; the profile is cached all
    // the same, as only the refresh depends on it.
    await ok.editor.save(values, { kind: 'none' }, () => false);
    expect(JSON.parse(storage.getBusinessData()!)).toMatchObject({ id: 7, name: ' Номин ', tax_rate: 12.5 });

    // A second, empty store is needed here: in the first one the profile saved above would still
    // be found.
    const fresh = new StorageService(new MemoryKeyValueStore());
    const refused = editorWith({ update: new ApiResponse<unknown>(false, null, 'no') }, fresh);
    await expect(refused.editor.save(values, { kind: 'none' }, () => true)).rejects.toThrow('no');
    expect(fresh.getBusinessData()).toBeNull();
  });

  // Leaving the editor does not make the save fail: the promise resolves and just the refresh is
  // skipped.
  it('does not refresh the session once the editor has been left', async () => {
    const t = editorWith({});
    await t.editor.save(values, { kind: 'none' }, () => false);
    expect(t.refreshes()).toBe(0);
  });
});
