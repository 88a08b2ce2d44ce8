// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerContext } from '../../../core/providers/hooks';
import {
  ApiException,
  ApiFailureKind,
  ForbiddenException,
  GeneralException,
} from '../../../core/network/api-exception';
import {
  FakeProductsRepository,
  catalogueContainer,
  product,
  routed,
} from '../testing/fake-products-repository';
import { ProductCardGrid, ProductsListScreen, productColumns } from './ProductsListScreen';
import { ProductSearchBar } from './parts/ProductSearchBar';

// The search bar tests switch to fake timers. Left on, they would stall the later tests, whose
// findBy queries wait on timers.
afterEach(() => vi.useRealTimers());

// the parts read the device's language from the service graph
const inGraph = ({ children }: { children: ReactNode }) => (
  <ContainerContext.Provider value={catalogueContainer(new FakeProductsRepository())}>
    {children}
  </ContainerContext.Provider>
);

describe('product grid', () => {
  // The widths come in pairs around each step, which pins the upper bound as inclusive: 600 still
  // has 2 columns and 601 has 3, and likewise at 900 and 1200.
  it.each([
    { width: 600, columns: 2 },
    { width: 601, columns: 3 },
    { width: 900, columns: 3 },
    { width: 901, columns: 4 },
    { width: 1200, columns: 4 },
    { width: 1201, columns: 5 },
  ])('has $columns columns at $width wide', ({ width, columns }) => {
    // The rule is checked by itself and then in the drawn grid. The width is handed in as a prop
    // because jsdom does no layout and has no real width to measure.
    expect(productColumns(width)).toBe(columns);
    render(
      <ProductCardGrid
        width={width}
        products={[product(1)]}
        hasMore={false}
        onLoadMore={() => {}}
        onOpen={() => {}}
        onDelete={() => {}}
        onStock={() => {}}
      />,
      { wrapper: inGraph },
    );
    expect(screen.getByTestId('product-card-grid')).toHaveStyle({
      gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    });
  });

  // Drawing the cell is what asks for the next page: nothing is scrolled or clicked here. One
  // number therefore serves for both the count of cells and the count of calls.
  it.each([
    { hasMore: true, asks: 1 },
    { hasMore: false, asks: 0 },
  ])('with more pages $hasMore builds the paging cell, which asks $asks time(s)', ({ hasMore, asks }) => {
    const onLoadMore = vi.fn();
    render(
      <ProductCardGrid
        width={400}
        products={[product(1)]}
        hasMore={hasMore}
        onLoadMore={onLoadMore}
        onOpen={() => {}}
        onDelete={() => {}}
        onStock={() => {}}
      />,
      { wrapper: inGraph },
    );
    expect(screen.queryAllByTestId('load-more')).toHaveLength(asks);
    expect(onLoadMore).toHaveBeenCalledTimes(asks);
  });

  // The threshold separates the kinds: 4 against 10 is low and 11 against 10 is ok. A stock of 0
  // is out, and its badge shows a word instead of the number.
  it.each([
    { fields: { stock: 0 }, badge: 'Дууссан', kind: 'out' },
    { fields: { stock: 4, low_stock_threshold: 10 }, badge: '4', kind: 'low' },
    { fields: { stock: 11, low_stock_threshold: 10 }, badge: '11', kind: 'ok' },
  ])('shows stock $fields.stock as "$badge"', ({ fields, badge, kind }) => {
    render(
      <ProductCardGrid
        width={400}
        products={[product(1, { price: 1500, ...fields })]}
        hasMore={false}
        onLoadMore={() => {}}
        onOpen={() => {}}
        onDelete={() => {}}
        onStock={() => {}}
      />,
      { wrapper: inGraph },
    );
    const shown = screen.getByTestId('stock-badge');
    expect([shown.textContent, shown.dataset.kind]).toEqual([badge, kind]);
    expect(screen.getByText('1 500 ₮')).toBeInTheDocument();
    expect(screen.getByTestId('product-sku')).toHaveTextContent('SKU-1');
  });
});

describe('ProductSearchBar', () => {
  // Fake timers go in before the render, so the delay the search bar starts is already under the
  // test's control. Each call of type replaces the whole text of the field, as a change event
  // does.
  function typeInto(onSearch = vi.fn()) {
    vi.useFakeTimers();
    render(<ProductSearchBar initialText="" onSearch={onSearch} />, { wrapper: inGraph });
    const field = screen.getByRole('textbox', { name: 'Бараа хайх...' });
    const type = (text: string) => fireEvent.change(field, { target: { value: text } });
    return { onSearch, type };
  }

  // Counted from the first letter, the third comes at 300 ms, nothing has run by 799 ms and the
  // search runs at 800 ms. A timer not restarted by the third letter would have fired at 500 ms,
  // inside the 499 ms step, and failed the first check.
  it('searches once, for all three letters, 500 ms after the third when the typing paused 300 ms', () => {
    const { onSearch, type } = typeInto();
    type('с');
    type('сү');
    act(() => vi.advanceTimersByTime(300));
    type('сүү');
    act(() => vi.advanceTimersByTime(499));
    expect(onSearch).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSearch.mock.calls).toEqual([['сүү']]);
  });

  // The search for "cola" would be due at 500 ms and the clearing comes at 200 ms. The further
  // 1000 ms go well past that moment, so the single call with an empty text shows that the waiting
  // one was dropped.
  it('clears at once and drops the search still waiting, which would run with the old text', () => {
    const { onSearch, type } = typeInto();
    type('cola');
    act(() => vi.advanceTimersByTime(200));
    fireEvent.click(screen.getByRole('button', { name: 'Цэвэрлэх' }));
    act(() => vi.advanceTimersByTime(1000));
    expect(onSearch.mock.calls).toEqual([['']]);
  });
});

describe('ProductsListScreen', () => {
  // Draws the screen over two products and waits for the first to appear, so the tests start from
  // a finished load. It overwrites the products of a repository passed in; tests that need others
  // render the screen themselves.
  async function show(repo = new FakeProductsRepository()) {
    repo.products = [product(1, { name: 'Сүү', stock: 25 }), product(2, { name: 'Талх', stock: 3 })];
    const container = catalogueContainer(repo);
    render(routed(container, '/products', '/products', <ProductsListScreen />));
    await screen.findByText('Сүү');
    return { repo, container };
  }

  it('shows a failed first load unchanged with "Дахин оролдох", which loads again', async () => {
    const repo = new FakeProductsRepository();
    repo.products = [product(1, { name: 'Сүү' })];
    const getProducts = repo.getProducts.bind(repo);
    let failures = 1;
    repo.getProducts = async (page) => {
      // The first call sees 1, throws and leaves 0; the second sees 0 and loads normally. The
      // failure thus goes away by itself, and the retry button is what brings the products.
      if (failures-- > 0) throw new GeneralException('database is locked');
      return getProducts(page);
    };
    render(routed(catalogueContainer(repo), '/products', '/products', <ProductsListScreen />));
    expect(await screen.findByText('database is locked')).toBeInTheDocument();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Дахин оролдох' })));
    expect(await screen.findByText('Сүү')).toBeInTheDocument();
  });

  // Every card has a stock button with the same name, so the card is found by its product first
  // and the button is looked up inside it.
  const openStockDialog = async (name: string) => {
    const card = screen.getAllByTestId('product-card').find((c) => c.textContent?.includes(name))!;
    fireEvent.click(within(card).getByRole('button', { name: 'Үлдэгдэл засах' }));
    return screen.findByRole('dialog');
  };

  // Zero, a negative, a fraction, letters and an empty field are refused before the repository is
  // reached, and the dialog stays open so the quantity can be corrected.
  it.each(['0', '-2', '1.5', 'abc', ''])('does not adjust stock by "%s"', async (quantity) => {
    const { repo } = await show();
    const dialog = await openStockDialog('Сүү');
    fireEvent.change(within(dialog).getByLabelText('Тоо ширхэг'), { target: { value: quantity } });
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Засах' })));
    expect(repo.callsOf('adjustStock')).toEqual([]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // The typed "3" must arrive as the number 3 and the chosen button as "set", while the reason
  // keeps the spaces on both sides exactly as typed.
  it('adjusts by a positive whole number with the chosen kind and an untrimmed reason', async () => {
    const { repo } = await show();
    const dialog = await openStockDialog('Сүү');
    expect(within(dialog).getByText('Одоогийн үлдэгдэл: 25')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Тогтоох' }));
    fireEvent.change(within(dialog).getByLabelText('Тоо ширхэг'), { target: { value: '3' } });
    fireEvent.change(within(dialog).getByLabelText('Шалтгаан (заавал биш)'), {
      target: { value: ' тооллого ' },
    });
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Засах' })));
    expect(repo.callsOf('adjustStock')).toEqual([
      [{ product_id: 1, type: 'set', quantity: 3, reason: ' тооллого ' }],
    ]);
    expect(await screen.findByText('Үлдэгдэл засагдлаа')).toBeInTheDocument();
  });

  // The messages in the exceptions are English, and the expected texts are not translations passed
  // along by the service: the screen picks its own words from the kind of failure.
  it.each([
    [
      'the network is gone',
      new ApiException('No internet connection.', { kind: ApiFailureKind.connectionError }),
      'Сүлжээ байхгүй: өөрчлөлт хадгалагдсангүй',
    ],
    [
      'the service keeps it for the owner (a cashier signed in)',
      new ForbiddenException('Only an administrator can do this.', {
        kind: ApiFailureKind.badResponse,
        statusCode: 403,
      }),
      'Алдаа: Үүнийг зөвхөн эзэмшигч хийж чадна.',
    ],
  ])('keeps the delete confirmation open and says why in Mongolian when %s', async (_case, failure, said) => {
    const repo = new FakeProductsRepository();
    await show(repo);
    const card = screen.getAllByTestId('product-card').find((c) => c.textContent?.includes('Талх'))!;
    fireEvent.click(within(card).getByRole('button', { name: 'Устгах' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Та "Талх" устгахдаа итгэлтэй байна уу?')).toBeInTheDocument();
    // Set after the list has loaded and the dialog is open, so that the delete is the call that
    // fails and not the loading.
    repo.failWith = failure;
    // The card's button and the dialog's confirming button share one name, hence the search within
    // the dialog.
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Устгах' })));
    expect(await screen.findByText(said)).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('shows only the low-stock products from the filter sheet, marked, until cleared', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Шүүлтүүр' }));
    await act(
      async () => void fireEvent.click(await screen.findByRole('button', { name: 'Бага үлдэгдэлтэй' })),
    );
    await screen.findByTestId('view-chip');
    // A card's text begins with the product name, and "Талх" has four letters, so the slice
    // compares names without the price and badges. Of the stocks 25 and 3, the second is the low
    // one.
    expect(screen.getAllByTestId('product-card').map((c) => c.textContent?.slice(0, 4))).toEqual(['Талх']);
    const chip = screen.getByTestId('view-chip');
    // The chip's delete icon has no accessible name to look for, so it is reached through the
    // class MUI gives it.
    await act(async () => void fireEvent.click(chip.querySelector('.MuiChip-deleteIcon')!));
    expect(screen.getAllByTestId('product-card')).toHaveLength(2);
  });

  it('finds a switched-off product only under "Идэвхгүй" and switches it back on from there', async () => {
    const repo = new FakeProductsRepository();
    repo.products = [product(1, { name: 'Сүү' }), product(2, { name: 'Архи', is_active: false })];
    // The replacement records the call itself, because callsOf reads the calls list, and also
    // swaps the changed product into the repository. Without that swap, later loads would still
    // return it as inactive.
    repo.updateProduct = async (id, fields) => {
      repo.calls.push({ op: 'updateProduct', args: [id, fields] });
      const changed = (await repo.getProduct(id)).copyWith({ isActive: fields.is_active === true });
      repo.products = repo.products.map((p) => (p.id === id ? changed : p));
      return changed;
    };
    render(routed(catalogueContainer(repo), '/products', '/products', <ProductsListScreen />));
    await screen.findByText('Сүү');
    // Both products are in the repository, so this absence shows that the default list leaves
    // inactive ones out.
    expect(screen.queryByText('Архи')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Шүүлтүүр' }));
    await act(async () => void fireEvent.click(await screen.findByRole('button', { name: 'Идэвхгүй' })));
    const card = (await screen.findByText('Архи')).closest('[data-testid="product-card"]') as HTMLElement;
    expect(within(card).getByTestId('inactive-badge')).toBeInTheDocument();
    expect(screen.queryByText('Сүү')).toBeNull();
    // the closing sheet hides the page until its exit is over
    const activate = await within(card).findByRole('button', { name: 'Идэвхжүүлэх' });
    await act(async () => void fireEvent.click(activate));
    expect(repo.callsOf('updateProduct')).toEqual([[2, { is_active: true }]]);
    expect(await screen.findByText('"Архи" борлуулалтад буцаж орлоо')).toBeInTheDocument();
    // back in the till's list once the view is cleared
    const chip = screen.getByTestId('view-chip');
    // Clearing the chip returns to the default list, where the product was absent at the start;
    // finding it now shows that the activation took effect there.
    await act(async () => void fireEvent.click(chip.querySelector('.MuiChip-deleteIcon')!));
    expect(await screen.findByText('Архи')).toBeInTheDocument();
  });

  it.each([
    ['the owner', 'ADMIN', 1],
    // the service refuses a cashier every catalogue change: no button that ends in a refusal
    ['a cashier', 'CASHIER', 0],
  ])('offers %s the catalogue changes the service allows', async (_, role, offered) => {
    const repo = new FakeProductsRepository();
    repo.products = [product(1, { name: 'Сүү' })];
    const container = catalogueContainer(repo, undefined, role);
    render(routed(container, '/products', '/products', <ProductsListScreen />));
    await screen.findByText('Сүү');
    // With a single product in the list, each of these buttons appears exactly once for the owner,
    // so one count fits them all; for a cashier the count is zero.
    for (const name of ['Бараа нэмэх', 'Засах', 'Устгах', 'Үлдэгдэл засах'])
      expect(screen.queryAllByRole('button', { name })).toHaveLength(offered);
    // Tapping the card is the other way to the edit form. The owner leaves the list, which the
    // text from the routed helper shows, while the cashier's tap leads nowhere.
    fireEvent.click(screen.getByText('Сүү'));
    expect(screen.queryByText('left the screen') !== null).toBe(offered === 1);
  });
});
