// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GeneralException } from '../../../core/network/api-exception';
import { productsProvider } from '../providers/products-providers';
import {
  FakeProductsRepository,
  catalogueContainer,
  category,
  routed,
} from '../testing/fake-products-repository';
import { CategoryManagementScreen } from './CategoryManagementScreen';

/**
 * Overwrites the repository's categories even when the caller passes its own, so a test changes
 * the repository after this returns. Category 3 has 4 products and a description, category 4 is
 * left at the defaults. Waiting for the first name lets every test start with the list on screen.
 */
async function show(repo = new FakeProductsRepository(), role?: string) {
  repo.categories = [category(3, 'Ундаа', { product_count: 4, description: 'Хүйтэн' }), category(4, 'Хүнс')];
  const container = catalogueContainer(repo, undefined, role);
  render(routed(container, '/products/categories', '/products/categories', <CategoryManagementScreen />));
  await screen.findByText('Ундаа');
  return { repo, container };
}

/**
 * Returns the dialog element, so a test whose save is refused can go on looking inside it.
 */
async function addCategory(name: string, description = '') {
  fireEvent.click(screen.getByRole('button', { name: 'Ангилал нэмэх' }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Ангиллын нэр *'), { target: { value: name } });
  fireEvent.change(within(dialog).getByLabelText('Тайлбар'), { target: { value: description } });
  // Validation and saving both run in promises. The async act lets them settle before the test
  // goes on, and void drops the boolean that fireEvent returns.
  await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Нэмэх' })));
  return dialog;
}

describe('CategoryManagementScreen', () => {
  it('shows each category with its product count, 0 when the service gave none', async () => {
    await show();
    const cards = screen.getAllByTestId('category-card').map((c) => c.textContent);
    // textContent joins name, description and chip with nothing between them. The second card has
    // no description, so its name runs straight into "0 бараа".
    expect(cards).toEqual(['УндааХүйтэн4 бараа', 'Хүнс0 бараа']);
  });

  it('refuses a name of spaces only', async () => {
    const { repo } = await show();
    const dialog = await addCategory('   ');
    expect(within(dialog).getByText('Ангиллын нэр оруулна уу')).toBeInTheDocument();
    // The empty list shows that the form itself stopped the save, before a create was sent.
    expect(repo.calls).toEqual([]);
  });

  it('saves the name trimmed and a description of spaces as null, then fetches the list again', async () => {
    const { repo } = await show();
    await addCategory('  Жимс ', '   ');
    expect(repo.callsOf('createCategory')).toEqual([['Жимс', null]]);
    expect(await screen.findByText('Ангилал амжилттай нэмэгдлээ')).toBeInTheDocument();
    // Text queries do not match what stands in an input, so this name can only come from a card of
    // the list fetched again.
    expect(await screen.findByText('Жимс')).toBeInTheDocument();
  });

  it('keeps the dialog with its input when the service refuses', async () => {
    const repo = new FakeProductsRepository();
    await show(repo);
    // Set once the list is on screen, so the create is the call that meets the failure.
    repo.failWith = new GeneralException('Name already used');
    const dialog = await addCategory('Ундаа');
    expect(await screen.findByText('Алдаа: Name already used')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Ангиллын нэр *')).toHaveValue('Ундаа');
  });

  it('deletes a category, and a till filtered by it goes back to all products', async () => {
    const { repo, container } = await show();
    // Filters through the same container the screen uses, so the screen sees category 4 selected
    // when it deletes it.
    await act(() => container.read(productsProvider).filterByCategory(4));
    // Cards keep the seeded order: index 1 is "Хүнс" with id 4, which has no products and so gets
    // the short question.
    const card = screen.getAllByTestId('category-card')[1];
    fireEvent.click(within(card).getByRole('button', { name: 'Цэс' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Устгах' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Хүнс ангиллыг устгахдаа итгэлтэй байна уу?')).toBeInTheDocument();
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Устгах' })));
    expect(repo.callsOf('deleteCategory')).toEqual([[4]]);
    expect(await screen.findByText('Ангилал устгагдлаа')).toBeInTheDocument();
    // A null selection means no category filter.
    expect(container.read(productsProvider).state.selectedCategoryId).toBeNull();
  });

  it('says what becomes of the products of a category that holds some before deleting it', async () => {
    const { repo } = await show();
    // Index 0 is "Ундаа" with 4 products, the count that adds the second sentence to the question.
    const card = screen.getAllByTestId('category-card')[0];
    fireEvent.click(within(card).getByRole('button', { name: 'Цэс' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Устгах' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText(
        'Ундаа ангиллыг устгахдаа итгэлтэй байна уу? Энэ ангиллын 4 бараа устахгүй: тэд ангилалгүй болж, борлуулалтад хэвээр үлдэнэ.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Цуцлах' }));
    expect(repo.callsOf('deleteCategory')).toEqual([]);
  });

  // The last column is the number of add buttons expected. The two seeded cards have one menu
  // button each, hence 2 * offered: 2 for the owner, 0 for a cashier.
  it.each([
    ['the owner', 'ADMIN', 1],
    // the service refuses a cashier every category change
    ['a cashier', 'CASHIER', 0],
  ])('offers %s the category changes the service allows', async (_, role, offered) => {
    await show(new FakeProductsRepository(), role);
    // queryAll gives an empty array where getAll would throw, so the same line serves the row that
    // expects 0.
    expect(screen.queryAllByRole('button', { name: 'Ангилал нэмэх' })).toHaveLength(offered);
    expect(screen.queryAllByRole('button', { name: 'Цэс' })).toHaveLength(2 * offered);
  });
});
