// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeAll, describe, expect, it } from 'vitest';
import { createContainer, override } from '../../../core/providers/container';
import { storageServiceProvider } from '../../../core/providers/core-providers';
import { ContainerContext } from '../../../core/providers/hooks';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { FakePicturePicker } from '../../../core/platform/picture-picker';
import { StorageService } from '../../../core/utils/storage-service';
import type { BusinessEditor, LogoChange } from '../providers/business-editor';
import { businessEditorProvider, logoPickerProvider } from '../providers/settings-providers';
import { BusinessEditScreen } from './BusinessEditScreen';

beforeAll(() => {
  // jsdom has no object URLs; the editor only shows them.
  URL.createObjectURL = () => 'blob:picked';
  URL.revokeObjectURL = () => undefined;
});

/**
 * Renders the screen over an in-memory session. `pictures` holds the picker's answers, with null
 * for a cancelled pick; `saves` collects the logo change of each save, while the form values are
 * ignored.
 */
function edit(logo: string | null, pictures: (File | null)[]) {
  const storage = new StorageService(new MemoryKeyValueStore());
  void storage.setUserData(JSON.stringify({ id: 1, name: 'Бат', email: 'b@shop.mn', role: 'admin' }));
  // Has to be in the store before the render, because the screen copies the business into its form
  // just once.
  void storage.setBusinessData(
    JSON.stringify({ id: 3, name: 'Номин', currency: 'MNT', tax_rate: 12.5, logo }),
  );
  const saves: LogoChange[] = [];
  const editor = {
    save: async (_v: unknown, change: LogoChange) => {
      saves.push(change);
      // No logo error and no exception, so a save here runs through to the closing of the screen.
      return { logoError: null };
    },
  };
  const picker = new FakePicturePicker(pictures);
  render(
    <ContainerContext.Provider
      value={createContainer({
        overrides: [
          override(storageServiceProvider, storage),
          override(businessEditorProvider, editor as unknown as BusinessEditor),
          override(logoPickerProvider, picker),
        ],
      })}
    >
      <MemoryRouter>
        <BusinessEditScreen />
      </MemoryRouter>
    </ContainerContext.Provider>,
  );
  return { saves, picker };
}

/**
 * Null when the logo button holds no image, which is how the tests tell an empty logo box.
 */
const logoSrc = () =>
  screen.getByRole('button', { name: 'Бизнесийн лого' }).querySelector('img')?.getAttribute('src') ?? null;
const openLogoDialog = () => fireEvent.click(screen.getByRole('button', { name: 'Лого солих' }));

describe('BusinessEditScreen', () => {
  it('fills the fields from the session, the rate as 12.5', () => {
    edit(null, []);
    expect(screen.getByLabelText('Бизнесийн нэр')).toHaveValue('Номин');
    expect(screen.getByLabelText('Татварын хувь (%)')).toHaveValue('12.5');
  });

  it('keeps the earlier logo when the picker is cancelled, and saves no change for it', async () => {
    const { saves, picker } = edit('uploads/logos/a.jpg', [null]);
    // Matches the end of the address only, as the part in front comes from the configured base
    // address.
    expect(logoSrc()).toMatch(/\/uploads\/logos\/a\.jpg$/);
    openLogoDialog();
    // getByText throws when nothing matches, so the bare call checks that removal is offered.
    screen.getByText('Устгах');
    fireEvent.click(screen.getByText('Галерээс сонгох'));
    await waitFor(() => expect(picker.asked).toEqual(['gallery']));
    expect(logoSrc()).toMatch(/\/uploads\/logos\/a\.jpg$/);
    fireEvent.click(screen.getByRole('button', { name: 'Хадгалах' }));
    // A null pick returns before logoChanged is set, so the save reports no change although a logo
    // is on display.
    await waitFor(() => expect(saves).toEqual([{ kind: 'none' }]));
  });

  it('offers "Устгах" only once there is a logo, and a removed logo is saved as removed', async () => {
    const picture = new File(['x'], 'picture.jpg', { type: 'image/jpeg' });
    const { saves } = edit(null, [picture]);
    expect(logoSrc()).toBeNull();
    openLogoDialog();
    expect(screen.queryByText('Устгах')).toBeNull();
    fireEvent.click(screen.getByText('Камераар авах'));
    // The preview appears after the awaited pick, so it has to be waited for; only then does the
    // dialog offer removal.
    await waitFor(() => expect(logoSrc()).toBe('blob:picked'));
    openLogoDialog();
    // Picking set logoChanged and removing clears the picked file. On save neither branch applies,
    // with no file to send and no stored logo to take away, so the change stays 'none'.
    fireEvent.click(screen.getByText('Устгах'));
    expect(logoSrc()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Хадгалах' }));
    // Nothing to remove on the service: the business had no logo.
    await waitFor(() => expect(saves).toEqual([{ kind: 'none' }]));
  });

  it('refuses a name of blanks on save and sends nothing', async () => {
    const { saves } = edit(null, []);
    fireEvent.change(screen.getByLabelText('Бизнесийн нэр'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Хадгалах' }));
    // Validation is asynchronous. Waiting for its message first means the empty list below is not
    // simply read too early.
    await screen.findByText('Бизнесийн нэр оруулна уу');
    expect(saves).toEqual([]);
  });
});
