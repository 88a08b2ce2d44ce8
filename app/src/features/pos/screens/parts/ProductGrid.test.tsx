// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render as renderBare, screen, within } from '@testing-library/react';
import { createContainer } from '../../../../core/providers/container';
import { ContainerContext } from '../../../../core/providers/hooks';
import { ProductModel } from '../../../products/models/product-model';
import { ProductGrid } from './ProductGrid';

/**
 * Read by the mocks below at each call, so a test sets it before rendering. It isn't reset between
 * tests: after the column cases it stays at 360 until another test assigns it.
 */
let width = 800;

// The grid's words follow the device's language, read from the service graph.
const render = (ui: React.ReactElement) => {
  // A new container for each render keeps provider state from passing from one test to the next.
  const container = createContainer();
  return renderBare(ui, {
    wrapper: ({ children }) => (
      <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>
    ),
  });
};

/** jsdom lays nothing out: give every element the grid's test width and a phone-like height. */
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        width,
        height: 700,
        top: 0,
        left: 0,
        right: width,
        bottom: 700,
        x: 0,
        y: 0,
        // Present to give the object the shape of a DOMRect.
        toJSON: () => ({}),
      }) as DOMRect,
  );
  // These sizes are getters on the prototype, so the 'get' form of spyOn is needed. offsetWidth
  // belongs to HTMLElement and clientWidth to Element, hence the two prototypes.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 700);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockImplementation(() => width);
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(() => 700);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Built through fromJson, so the keys are those of the JSON form. With the default threshold of 3,
 * a stock of 3 already counts as low and 50 does not.
 */
const product = (id: number, stock: number, lowStockThreshold = 3) =>
  ProductModel.fromJson({
    id,
    name: `Бараа ${id}`,
    price: 1500,
    stock,
    low_stock_threshold: lowStockThreshold,
  });

describe('ProductGrid when the products could not be read', () => {
  it.each([
    ['says so with a retry instead of an empty shop', [], true],
    ['keeps showing what it has', [product(1, 5)], false],
  ])('%s', (_, products, failureShown) => {
    const onRetry = vi.fn();
    render(
      <ProductGrid
        products={products}
        onProductTap={() => {}}
        isLoading={false}
        failure={{ text: 'SqliteError: disk I/O error', onRetry }}
      />,
    );
    // Holds for both rows: with no products the grid checks for a failure before it falls back to
    // the empty text, and with products it reaches neither.
    expect(screen.queryByText('Бүтээгдэхүүн байхгүй байна.')).toBeNull();
    const text = screen.queryByText('Бараа уншиж чадсангүй. SqliteError: disk I/O error');
    // One assertion serves both cases: the text must be there for the empty list and absent when a
    // product can still be shown.
    expect(text !== null).toBe(failureShown);
    if (failureShown) {
      fireEvent.click(screen.getByRole('button', { name: 'Дахин оруулах' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    } else expect(screen.getAllByTestId('product-tile')).toHaveLength(1);
  });
});

describe('ProductGrid', () => {
  // Pairs on either side of each limit pin the strict comparisons: 1201 is above 1200 and gives 6
  // columns, while 1200 itself gives 5.
  it.each([
    { w: 1201, columns: 6 },
    { w: 1200, columns: 5 },
    { w: 901, columns: 5 },
    { w: 900, columns: 4 },
    { w: 601, columns: 4 },
    { w: 600, columns: 3 },
    { w: 360, columns: 3 },
  ])('is $columns columns wide at $w px', ({ w, columns }) => {
    width = w;
    render(
      <ProductGrid
        products={Array.from({ length: 20 }, (_, i) => product(i + 1, 50))}
        onProductTap={() => {}}
        isLoading={false}
      />,
    );
    const grid = screen.getByTestId('product-grid');
    expect(grid.dataset.columns).toBe(String(columns));
    const firstTile = screen.getAllByTestId('product-tile')[0];
    // A tile's parent is its row, so counting the tiles in it checks how products are sliced, not
    // just the attribute. Twenty products fill the first row even at 6 columns.
    const row = firstTile.parentElement!;
    expect(within(row).getAllByTestId('product-tile')).toHaveLength(columns);
  });

  it('draws a bounded number of tiles however long the list', () => {
    width = 800;
    render(
      <ProductGrid
        products={Array.from({ length: 50_000 }, (_, i) => product(i + 1, 50))}
        onProductTap={() => {}}
        isLoading={false}
      />,
    );
    // At 800 px a row holds 4 tiles and is about 231 px high, so some three rows fill the 700 px
    // view. The limit of 60 tiles equals 15 rows, which leaves room for the extra rows drawn
    // around the view.
    expect(screen.getAllByTestId('product-tile').length).toBeLessThan(60);
  });

  it('draws the rows scrolled into view and asks for more near the end', () => {
    width = 800;
    const onEndReached = vi.fn();
    render(
      <ProductGrid
        products={Array.from({ length: 400 }, (_, i) => product(i + 1, 50))}
        onProductTap={() => {}}
        isLoading={false}
        onEndReached={onEndReached}
      />,
    );
    // Reads the DOM anew on each call, so the same helper serves before and after the scroll. The
    // aria-label is the product's name.
    const names = () => screen.getAllByTestId('product-tile').map((t) => t.getAttribute('aria-label'));
    expect(names()).toContain('Бараа 1');
    // With 100 rows the callback fires once the last drawn row has index 97 or more, far below
    // what the first view reaches.
    expect(onEndReached).not.toHaveBeenCalled();
    const grid = screen.getByTestId('product-grid');
    // 4 columns at 800 px: 100 rows of about 231 px; scrolled to the bottom of the last one
    // jsdom does not scroll: the offset is given as the browser would report it
    Object.defineProperty(grid, 'scrollTop', { configurable: true, value: 22_500 });
    act(() => {
      fireEvent.scroll(grid);
    });
    expect(names()).toContain('Бараа 400');
    // The first row must be gone as well; without this check, a grid that drew all 400 tiles would
    // pass.
    expect(names()).not.toContain('Бараа 1');
    expect(onEndReached).toHaveBeenCalled();
  });

  it('covers an out-of-stock tile, still handing its tap to the stock rule; a low-stock tile shows its stock; an untracked one neither', () => {
    width = 800;
    const onTap = vi.fn();
    // Stock stays at 0 and only tracking is switched off, so a missing cover can be put down to
    // track_stock alone.
    const untracked = ProductModel.fromJson({ ...product(5, 0).toJson(), track_stock: false });
    render(
      <ProductGrid
        products={[product(1, 0), product(2, -4), product(3, 3), product(4, 50), untracked]}
        onProductTap={onTap}
        isLoading={false}
      />,
    );
    // Tiles come in product order across rows: at 4 columns, tiles[4] is the untracked product,
    // alone on the second row.
    const tiles = screen.getAllByTestId('product-tile');
    expect(within(tiles[0]).getByText('БАРАА ДУУССАН')).toBeInTheDocument();
    // A stock of -4 is covered just like a stock of 0.
    expect(within(tiles[1]).getByText('БАРАА ДУУССАН')).toBeInTheDocument();
    // The click lands on the name and bubbles up to the tile's button, which is enabled because
    // the grid hands onTap to every tile.
    fireEvent.click(within(tiles[0]).getByText('Бараа 1'));
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    expect(within(tiles[4]).queryByText('БАРАА ДУУССАН')).toBeNull();
    expect(within(tiles[4]).queryByTestId('low-stock-badge')).toBeNull();
    expect(within(tiles[2]).getByTestId('low-stock-badge')).toHaveTextContent('3');
    expect(within(tiles[3]).queryByTestId('low-stock-badge')).toBeNull();
    expect(within(tiles[3]).queryByText('БАРАА ДУУССАН')).toBeNull();
    fireEvent.click(within(tiles[2]).getByText('Бараа 3'));
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }));
    expect(within(tiles[2]).getByText('1 500 ₮')).toBeInTheDocument();
  });

  // Each row carries its query as a function, so it runs after the render. The loading row has no
  // products either, which shows that loading wins over the empty text.
  it.each([
    { label: 'loading', isLoading: true, products: [], expect: () => screen.getByRole('progressbar') },
    {
      label: 'empty',
      isLoading: false,
      products: [],
      expect: () => screen.getByText('Бүтээгдэхүүн байхгүй байна.'),
    },
  ])('shows the $label state', ({ isLoading, products, expect: find }) => {
    // The row's own `expect` is renamed to `find` above so that it doesn't hide vitest's expect in
    // this body.
    render(<ProductGrid products={products} onProductTap={() => {}} isLoading={isLoading} />);
    expect(find()).toBeInTheDocument();
  });
});
