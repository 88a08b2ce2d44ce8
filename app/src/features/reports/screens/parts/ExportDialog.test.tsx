// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ForbiddenException } from '../../../../core/network/api-exception';
import { RecordingFileSharer } from '../../../../core/platform/share-service';
import { createContainer, override, type Container } from '../../../../core/providers/container';
import { ContainerContext } from '../../../../core/providers/hooks';
import { signedIn } from '../../../../core/utils/testing/signed-in';
import { ExportFailed, type ExportProgress, type ExportRequest } from '../../models/export-file';
import { exportFileSharerProvider, exportsRepositoryProvider } from '../../providers/export-providers';
import type { ExportedFile, ExportsRepository } from '../../repository/exports-repository';
import { ExportForm } from './ExportDialog';

/**
 * Drives the real export form against a repository whose progress and outcome each test triggers
 * by hand, so the states between start and finish can be checked one at a time. `show` builds a
 * container with a signed-in role, the driven repository and a recording sharer, then renders the
 * form in it. The tests click, push the repository forward and read the status text, the bar, the
 * alert and the list of shared files. The container is kept at module level so that the hook after
 * each test can dispose of it.
 */
let container: Container;
afterEach(() => {
  // The rendered tree is removed first, so no component is still watching the container when it is
  // disposed.
  cleanup();
  // The container is still unassigned if the first test fails before `show` has created it, hence
  // the `?.`.
  container?.dispose();
});

/** A repository the test drives: it tells progress and settles when told to. */
function drivenRepository() {
  const asked: ExportRequest[] = [];
  // Does nothing until a download starts, so telling progress too early is harmless. `settle`
  // below has no such stand-by: finishing or failing before a download would throw.
  let tell: (p: ExportProgress) => void = () => undefined;
  let settle: { resolve: (f: ExportedFile) => void; reject: (e: unknown) => void } | null = null;
  const repository = {
    // Records the request, keeps the callback and returns a promise that stays pending until the
    // test settles it. This is the one method provided, which is why the object is cast through
    // `unknown`.
    download: (request: ExportRequest, onProgress: (p: ExportProgress) => void) => {
      asked.push(request);
      tell = onProgress;
      return new Promise<ExportedFile>((resolve, reject) => (settle = { resolve, reject }));
    },
  } as unknown as ExportsRepository;
  return {
    repository,
    asked,
    // `act` applies the state change and the render it causes before the next assertion reads the
    // page.
    progress: (written: number, total: number) => act(() => tell({ written, total })),
    // The async form of `act` also lets the code waiting on the promise run on, so the sharing and
    // the final message are done once this is awaited.
    finish: (rows: number) =>
      act(async () =>
        settle!.resolve({
          bytes: new Uint8Array([1]),
          name: 'borluulalt_2026-02-01_2026-02-03.xlsx',
          type: 'x',
          rows,
        }),
      ),
    fail: (error: unknown) => act(async () => settle!.reject(error)),
  };
}

/**
 * The role and language are set up before the container exists, so the first render already sees
 * them. Months count from 0 in `new Date(2026, 1, 1)`, which makes the span 1 to 3 February.
 */
async function show(role: 'ADMIN' | 'CASHIER', language: 'mn' | 'en' = 'mn') {
  const driven = drivenRepository();
  const sharer = new RecordingFileSharer();
  container = createContainer({
    overrides: [
      await signedIn(role, { language }),
      override(exportsRepositoryProvider, driven.repository),
      override(exportFileSharerProvider, sharer),
    ],
  });
  render(
    <ContainerContext.Provider value={container}>
      <MemoryRouter>
        <ExportForm
          initial={{ span: { from: new Date(2026, 1, 1), to: new Date(2026, 1, 3) }, kind: 'sales' }}
          onClose={() => undefined}
        />
      </MemoryRouter>
    </ContainerContext.Provider>,
  );
  return { ...driven, sharer };
}

/**
 * A function and not a value, so each call looks at the page as it is at that moment.
 */
const status = () => screen.getByRole('status').textContent;
const bar = () => screen.getByRole('progressbar');

describe('the export form', () => {
  it('asks for what was chosen, counts, shows the rows written, then the file on its way, then what came', async () => {
    const e = await show('ADMIN');
    fireEvent.click(screen.getByRole('button', { name: 'CSV' }));
    fireEvent.click(screen.getByRole('button', { name: 'Татах' }));
    // Comparing the whole list also proves that one click sent exactly one request.
    expect(e.asked).toEqual([
      { kind: 'sales', format: 'csv', from: '2026-02-01', to: '2026-02-03', language: 'mn' },
    ]);
    expect(status()).toBe('Мөрүүдийг тоолж байна…');
    // No progress has been told yet, so the bar is indeterminate and carries no value.
    expect(bar().getAttribute('aria-valuenow')).toBeNull();
    await e.progress(1000, 3000);
    // thousands grouped with a no-break space, as every amount
    expect(status()).toBe('1\u00a0000 / 3\u00a0000 мөр');
    // 1000 of 3000 rows is 33.3 percent, which rounds to 33.
    expect(Math.round(Number(bar().getAttribute('aria-valuenow')))).toBe(33);
    // every row written, the file still coming: no bar standing full
    await e.progress(3000, 3000);
    // With 3000 of 3000 rows written the form switches to the receiving text, and the next line
    // checks that the bar has lost its value again.
    expect(status()).toBe('Файлыг хүлээн авч байна…');
    expect(bar().getAttribute('aria-valuenow')).toBeNull();
    await e.finish(3000);
    expect(screen.getByRole('alert').textContent).toBe(
      'borluulalt_2026-02-01_2026-02-03.xlsx: 3\u00a0000 мөр татагдлаа',
    );
    // The success message alone would not show that the file was handed over; the recording sharer
    // does.
    expect(e.sharer.shared).toHaveLength(1);
  });

  it.each([
    [
      'the service refusing',
      new ForbiddenException('Only the owner'),
      'Тайланг зөвхөн эзэмшигч эсвэл админ татаж авна',
    ],
    [
      'an answer cut short',
      new ExportFailed('stopped'),
      'Татах явцад алдаа гарч, файл дутуу ирлээ. Дахин оролдоно уу.',
    ],
  ])('says %s in a sentence and hands nothing over', async (_name, error, says) => {
    // The download is started first, since there is no promise to reject before that. The same
    // steps then serve both kinds of error.
    const e = await show('ADMIN');
    fireEvent.click(screen.getByRole('button', { name: 'Татах' }));
    await e.fail(error);
    expect(screen.getByRole('alert').textContent).toBe(says);
    expect(e.sharer.shared).toEqual([]);
  });

  it('tells a cashier the exports are the owner’s, with nothing to download', async () => {
    await show('CASHIER');
    expect(screen.getByText('Тайланг зөвхөн эзэмшигч эсвэл админ татаж авна')).toBeTruthy();
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Татах' })).toBeNull();
  });

  it('speaks English on a device in English and asks for English headers', async () => {
    const e = await show('ADMIN', 'en');
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The language goes into the request as well as onto the screen, so both are checked here.
    expect(e.asked[0].language).toBe('en');
    await e.progress(1000, 3000);
    expect(status()).toBe('1,000 of 3,000 rows');
  });
});
