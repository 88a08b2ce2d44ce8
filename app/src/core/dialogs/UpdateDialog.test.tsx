// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createContainer, override } from '../providers/container';
import { ContainerContext } from '../providers/hooks';
import type { AppUpdater } from '../platform/app-updater';
import { appUpdaterProvider } from '../services/version-service';
import { UpdateDialog, type UpdateDialogProps } from './UpdateDialog';

/**
 * Renders the dialog in its own container, where the given updater replaces the real one, so
 * pressing the download button runs the fake. `props` is spread after the defaults, so a test
 * names just the values it cares about.
 */
function open(props: Partial<UpdateDialogProps>, updater: AppUpdater) {
  let closed = 0;
  const container = createContainer({ overrides: [override(appUpdaterProvider, updater)] });
  render(
    <ContainerContext.Provider value={container}>
      <UpdateDialog
        currentVersion="1.0.0"
        latestVersion="1.1.0"
        isMandatory={false}
        androidUrl="https://shop.example/pos.apk"
        windowsUrl="https://shop.example/pos.exe"
        releaseNotes={null}
        onClose={() => closed++}
        {...props}
      />
    </ContainerContext.Provider>,
  );
  // Returned as a function because the count changes later: a plain number would stay at the 0 it
  // had when `open` returned.
  return { closed: () => closed };
}

/**
 * Builds an updater that either resolves or throws the given error. The call is recorded before
 * the throw, so a failed attempt is counted too.
 */
const installs = (outcome: 'ok' | Error) => {
  const calls: string[] = [];
  const updater: AppUpdater = {
    installUpdate: async () => {
      calls.push('install');
      if (outcome !== 'ok') throw outcome;
    },
  };
  return { updater, calls };
};

describe('UpdateDialog', () => {
  it.each([
    { isMandatory: false, later: 1, heading: 'Шинэ хувилбар гарсан байна', escapeCloses: 1 },
    { isMandatory: true, later: 0, heading: 'Заавал шинэчлэх шаардлагатай!', escapeCloses: 0 },
  ])('mandatory $isMandatory: "Дараа нь" ×$later', async ({ isMandatory, later, heading, escapeCloses }) => {
    const dialog = open({ isMandatory, currentBuild: 4, latestBuild: 5 }, installs('ok').updater);
    screen.getByText(heading);
    // `queryAllByRole` gives an empty array when nothing matches, so the mandatory case can expect
    // length 0; a `getBy` query would throw there.
    expect(screen.queryAllByRole('button', { name: 'Дараа нь' })).toHaveLength(later);
    screen.getByText('1.0.0 (4)');
    screen.getByText('1.1.0 (5)');
    // Escape reaches MUI's own close handling, which the dialog leaves without a handler when
    // mandatory: the count stays 0 there and becomes 1 otherwise.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(dialog.closed()).toBe(escapeCloses);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['Тайлан шинэчлэгдсэн', 1],
  ])('release notes %j show the changes section %d time(s)', (releaseNotes, shown) => {
    open({ releaseNotes }, installs('ok').updater);
    expect(screen.queryAllByText('Өөрчлөлтүүд:')).toHaveLength(shown);
  });

  it('closes after a successful download, also when mandatory', async () => {
    const { updater, calls } = installs('ok');
    const dialog = open({ isMandatory: true }, updater);
    fireEvent.click(screen.getByRole('button', { name: 'Татаж авах' }));
    // The click only starts the download; `onClose` runs after the updater's promise resolves,
    // hence the wait.
    await waitFor(() => expect(dialog.closed()).toBe(1));
    expect(calls).toEqual(['install']);
  });

  it('stays open and says why when the download fails', async () => {
    const dialog = open({}, installs(new Error('The new version could not be installed')).updater);
    fireEvent.click(screen.getByRole('button', { name: 'Татаж авах' }));
    // Waiting for the message first matters: straight after the click the close count would be 0
    // whatever the outcome.
    await screen.findByText('Татаж авахад алдаа гарлаа: Error: The new version could not be installed');
    expect(dialog.closed()).toBe(0);
  });
});
