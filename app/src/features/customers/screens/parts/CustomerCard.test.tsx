// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../../../core/providers/container';
import { ContainerContext } from '../../../../core/providers/hooks';
import { BrowserUrlLauncher } from '../../../../core/platform/url-launcher';
import { CustomerModel } from '../../models/customer-model';
import { CustomerCard } from './CustomerCard';

/**
 * Optional fields start as null and the counters at 0; a test names the fields it is about, and
 * the spread comes last so that those win.
 */
const customer = (fields: Partial<ConstructorParameters<typeof CustomerModel>[0]> = {}) =>
  new CustomerModel({
    id: 9,
    shopName: null,
    name: 'болд',
    phone: null,
    registerNumber: null,
    address: null,
    totalPurchases: 0,
    visitCount: 0,
    ...fields,
  });

/**
 * Each call builds its own container and, unless the test passes its own, new spies. onDelete is
 * given by default, so the delete entry is in the menu.
 */
function show(c: CustomerModel, onTap = vi.fn(), onDelete = vi.fn()) {
  render(
    <ContainerContext.Provider value={createContainer()}>
      <CustomerCard customer={c} onTap={onTap} onDelete={onDelete} />
    </ContainerContext.Provider>,
  );
  return { onTap, onDelete };
}

// The launcher spy sits on the class prototype, so without this it would carry over into later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('CustomerCard', () => {
  it('without a phone shows no call button; rounds the purchases; a capital letter in the avatar', () => {
    // 1234.5 lies exactly between two whole numbers and must go up to 1235. The avatar's Б is the
    // first letter of the lower-case name болд.
    show(customer({ totalPurchases: 1234.5 }));
    expect(screen.queryByRole('button', { name: 'Залгах' })).toBeNull();
    expect(screen.getByText('Б')).toBeInTheDocument();
    expect(screen.getByText('1 235 ₮')).toBeInTheDocument();
    expect(screen.getByText('0 очсон байна')).toBeInTheDocument();
  });

  it('shows the shop name above the name', () => {
    show(customer({ shopName: 'Номин' }));
    expect(screen.getByText('Номин')).toBeInTheDocument();
    expect(screen.getByText('болд')).toBeInTheDocument();
  });

  it('calls the number as an encoded "tel:" address without opening the card, and ignores a failing launcher', async () => {
    // Patched on the prototype, because the card takes its launcher from the container and the
    // test holds no instance. The rejection has to be caught by the card, as Vitest reports
    // unhandled ones as errors.
    const launch = vi
      .spyOn(BrowserUrlLauncher.prototype, 'launch')
      .mockRejectedValue(new Error('no phone app'));
    const { onTap } = show(customer({ phone: '+976 9911#22' }));
    fireEvent.click(screen.getByRole('button', { name: 'Залгах' }));
    // The plus stays as it is, while the space becomes %20 and the # becomes %23; a bare # would
    // start a URL fragment and cut the number short.
    expect(launch).toHaveBeenCalledWith('tel:+976%209911%2322');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('opens the edit form from the card and from the menu, and asks to delete from the menu', () => {
    const { onTap, onDelete } = show(customer());
    fireEvent.click(screen.getByText('болд'));
    fireEvent.click(screen.getByRole('button', { name: 'Цэс' }));
    fireEvent.click(screen.getByText('засах'));
    // One call comes from the card's main area and one from the menu's edit entry.
    expect(onTap).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Цэс' }));
    fireEvent.click(screen.getByText('устгах'));
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
