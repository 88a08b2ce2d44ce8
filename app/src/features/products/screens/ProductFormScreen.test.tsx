// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ApiFailureKind, ValidationException } from '../../../core/network/api-exception';
import { FakePicturePicker } from '../../../core/platform/picture-picker';
import {
  FakeProductsRepository,
  catalogueContainer,
  category,
  product,
  routed,
} from '../testing/fake-products-repository';
import { ProductFormScreen } from './ProductFormScreen';
import { languageProvider } from '../../../core/i18n/language';

// The form shows a picked file through an object address. The ??= fills in only what the
// environment lacks, so a real implementation would be kept.
beforeAll(() => {
  // jsdom has no object addresses for blobs.
  URL.createObjectURL ??= () => 'blob:picked';
  // The counterpart, so that releasing an address does not throw either.
  URL.revokeObjectURL ??= () => undefined;
});

/**
 * The picture path of the stored product. The editing tests compare it to show that an untouched
 * picture is sent back as it was.
 */
const STORED = 'uploads/products/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
/**
 * A function, so each use gets an error of its own. It carries no status code: the connectionError
 * kind alone marks it as a missing network.
 */
const offline = () => new ApiException('No internet connection.', { kind: ApiFailureKind.connectionError });

/**
 * Renders the form on its own route and returns at once, without waiting for a product to load.
 * Tests that edit must wait for a filled field before they type.
 */
function open(
  { id, repo = new FakeProductsRepository(), picker = new FakePicturePicker(), english = false } = {} as {
    /**
     * Left out, the form opens in add mode; given, it edits that product.
     */
    id?: number;
    repo?: FakeProductsRepository;
    picker?: FakePicturePicker;
    english?: boolean;
  },
) {
  // Category 3 is the one the stored product of the editing tests belongs to.
  repo.categories = [category(3, 'Ундаа')];
  const container = catalogueContainer(repo, picker);
  // The language change is not awaited, so a test in English has to wait for its first label.
  if (english) void container.read(languageProvider).setLanguage('en');
  const path = id === undefined ? '/products/add' : `/products/${id}`;
  render(
    routed(
      container,
      path,
      id === undefined ? '/products/add' : '/products/:id',
      <ProductFormScreen id={id} />,
    ),
  );
  return { repo, picker };
}

/**
 * Sets the whole value at once and does not append to it, so typing '' clears a field that had a
 * default.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
// A closing dialog hides the rest of the page for its exit transition: wait for the button.
const submit = async (name: string) => {
  const button = await screen.findByRole('button', { name });
  // Lets validation and the request's promises settle. It does not wait for a request that is
  // still pending, which the spinner test relies on.
  await act(async () => void fireEvent.click(button));
};

/**
 * Gives the three required fields valid values. The argument can replace any of them or fill
 * further fields, keyed by their label.
 */
async function fillRequired(fields: Record<string, string> = {}) {
  // The spread comes last so the caller's value wins: { 'SKU *': '  ' } replaces 'MILK-1' and
  // leaves the name and price valid.
  const all = { 'Барааны нэр *': 'Сүү', 'SKU *': 'MILK-1', 'Борлуулах үнэ *': '2500', ...fields };
  for (const [label, value] of Object.entries(all)) type(label, value);
}

describe('adding a product', () => {
  it('reads empty numbers as their defaults and trims the texts', async () => {
    const { repo } = open();
    await fillRequired({ 'Барааны нэр *': '  Сүү  ', Баркод: '   ' });
    // Clears the low-stock field; the request must still carry 10.
    type('Бага үлдэгдэлийн мэдэгдэл', '');
    await submit('Бараа нэмэх');
    // This text replaces the form once it has been left, so the save is over and the recorded
    // request can be read.
    await screen.findByText('left the screen');
    // callsOf gives one argument list per call, so [0][0] is the first argument of the first call.
    // The whole request is compared, not a part of it, so a further field with a value would fail
    // here.
    expect(repo.callsOf('createProduct')[0][0]).toEqual({
      name: 'Сүү',
      sku: 'MILK-1',
      barcode: null,
      description: null,
      price: 2500,
      cost: 0,
      stock: 0,
      low_stock_threshold: 10,
      // no count typed: the product is not tracked
      track_stock: false,
      unit: null,
      fractional: false,
      category_id: null,
      image: null,
      is_active: true,
    });
  });

  // The switch follows the count until it is clicked. With "12" it is on, and a click turns it
  // off; with no count it is off, and a click turns it on. The user's click wins over the typed
  // count in both directions.
  it.each([
    { stock: '12', flip: false, tracked: true },
    { stock: '12', flip: true, tracked: false },
    { stock: '', flip: true, tracked: true },
  ])(
    'tracks the stock of a new product when a count is given ($stock, switch flipped $flip)',
    async ({ stock, flip, tracked }) => {
      const { repo } = open();
      await fillRequired({ 'Үлдэгдэл тоо ширхэг': stock });
      const toggle = screen.getByRole('switch', { name: 'Үлдэгдэл хянах' });
      // Checked before any click: this is the state that follows from the count alone.
      expect(toggle).toHaveProperty('checked', stock !== '');
      if (flip) fireEvent.click(toggle);
      await submit('Бараа нэмэх');
      await screen.findByText('left the screen');
      expect(repo.callsOf('createProduct')[0][0]).toMatchObject({ track_stock: tracked });
    },
  );

  // An empty price and a price of spaces get different errors, "required" and "wrong", while a SKU
  // of spaces counts as missing. Optional fields are checked too, once something is typed in them.
  it.each([
    { label: 'Барааны нэр *', value: '   ', error: 'Барааны нэр оруулна уу' },
    { label: 'SKU *', value: '  ', error: 'Заавал' },
    { label: 'Борлуулах үнэ *', value: '', error: 'Заавал' },
    { label: 'Борлуулах үнэ *', value: '   ', error: 'Буруу' },
    { label: 'Борлуулах үнэ *', value: '12а', error: 'Буруу' },
    { label: 'Борлуулах үнэ *', value: '-5', error: 'Үнэ сөрөг байж болохгүй' },
    // these were saved as 0 (or 10) without a word
    { label: 'Өртөг үнэ', value: 'abc', error: 'Тоо оруулна уу' },
    { label: 'Өртөг үнэ', value: '-1', error: 'Өртөг сөрөг байж болохгүй' },
    { label: 'Үлдэгдэл тоо ширхэг', value: '1.5', error: 'Бүхэл тоо оруулна уу' },
    { label: 'Үлдэгдэл тоо ширхэг', value: 'арав', error: 'Тоо оруулна уу' },
    { label: 'Бага үлдэгдэлийн мэдэгдэл', value: '-3', error: 'Сөрөг байж болохгүй' },
  ])('refuses $label of "$value" with "$error" and saves nothing', async ({ label, value, error }) => {
    const { repo } = open();
    // The computed key spoils one field and leaves the others valid, so the error found belongs to
    // the field under test.
    await fillRequired({ [label]: value });
    await submit('Бараа нэмэх');
    expect(await screen.findByText(error)).toBeInTheDocument();
    expect(repo.calls).toEqual([]);
  });

  // The same existing product serves both rows; only the field that clashes with it differs.
  it.each([
    { field: 'SKU *', value: 'MILK-1', said: 'Энэ SKU "Айраг" бараанд бүртгэлтэй байна' },
    { field: 'Баркод', value: '4600000000012', said: 'Энэ баркод "Айраг" бараанд бүртгэлтэй байна' },
  ])('refuses a $field that a product of the catalogue has, naming it', async ({ field, value, said }) => {
    const repo = new FakeProductsRepository();
    // switched off, yet its code is still its own
    repo.products = [
      product(4, { name: 'Айраг', sku: 'MILK-1', barcode: '4600000000012', is_active: false }),
    ];
    open({ repo });
    // Key order matters here. In the barcode row the SKU stays NEW-1, so only the barcode clashes.
    // In the SKU row the later key has the same name and puts MILK-1 back.
    await fillRequired({ 'SKU *': 'NEW-1', [field]: value });
    await submit('Бараа нэмэх');
    expect(await screen.findByText(said)).toBeInTheDocument();
    // Looks at the create alone, so the form is free to ask the repository about the code first.
    expect(repo.callsOf('createProduct')).toEqual([]);
  });

  it('sells a product weighed in kilograms in fractions, its stock to the gram', async () => {
    const { repo } = open();
    // No unit is chosen yet, so 12.5 is refused as not being a whole number.
    await fillRequired({ 'Үлдэгдэл тоо ширхэг': '12.5' });
    await submit('Бараа нэмэх');
    expect(await screen.findByText('Бүхэл тоо оруулна уу')).toBeInTheDocument();
    // The Material UI select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByLabelText('Хэмжих нэгж'));
    fireEvent.click(await screen.findByRole('option', { name: 'кг' }));
    // Choosing the unit turned this switch on; the test never clicks it.
    expect(screen.getByRole('switch', { name: 'Бутархайгаар зарна' })).toHaveProperty('checked', true);
    // Four decimals are one too many. 12.505 below has three and passes, the last of them being
    // 0.001 kg, one gram.
    type('Үлдэгдэл тоо ширхэг', '12.5005');
    await submit('Бараа нэмэх');
    expect(await screen.findByText('Хамгийн ихдээ 3 орон бутархай')).toBeInTheDocument();
    type('Үлдэгдэл тоо ширхэг', '12.505');
    await submit('Бараа нэмэх');
    await screen.findByText('left the screen');
    expect(repo.callsOf('createProduct')[0][0]).toMatchObject({
      unit: 'кг',
      fractional: true,
      stock: 12.505,
    });
  });

  it("shows the service's refusal of a code at its field, with the other product's name", async () => {
    const repo = new FakeProductsRepository();
    open({ repo });
    await fillRequired({ Баркод: '4600000000029' });
    // The repository holds no product 77 and no such barcode, so the form's own check finds
    // nothing and the name in the expected text can only come from this response. The duplicate's
    // field tells which input the message belongs to.
    repo.failWith = new ValidationException('barcode: already used by the product "Тараг"', {
      kind: ApiFailureKind.badResponse,
      statusCode: 422,
      responseData: {
        errors: { barcode: ['barcode: already used by the product "Тараг"'] },
        duplicate: { field: 'barcode', product_id: 77, product_name: 'Тараг' },
      },
    });
    await submit('Бараа нэмэх');
    const said = await screen.findByText('Энэ баркод "Тараг" бараанд бүртгэлтэй байна');
    // Goes from the message up to the form control around it and reads that control's input.
    // Finding the barcode there shows the message sits at its field and not in a message bar.
    expect(said.closest('.MuiFormControl-root')?.querySelector('input')).toHaveValue('4600000000029');
    expect(screen.queryByText('left the screen')).toBeNull();
  });

  it("says the service's refusal of a field as a sentence, not its validator's words", async () => {
    const repo = new FakeProductsRepository();
    open({ repo });
    await fillRequired();
    // There is no response data here, so the sentence has to be built from the message alone: the
    // field "price" and the limit 1000000000.
    repo.failWith = new ValidationException('price: Too big: expected number to be <=1000000000', {
      kind: ApiFailureKind.badResponse,
      statusCode: 422,
    });
    await submit('Бараа нэмэх');
    expect(await screen.findByText('Алдаа: Үнэ: 1000000000-аас ихгүй байна.')).toBeInTheDocument();
    // The pattern matches any element's text, so the validator's wording must not show up
    // elsewhere on the page either.
    expect(screen.queryByText(/Too big/)).toBeNull();
  });

  it('keeps the form visible and shows the spinner only in the button while it saves', async () => {
    const repo = new FakeProductsRepository();
    // Assigned inside the promise below. The exclamation mark tells the compiler it will be set
    // before it is used.
    let release!: () => void;
    // Replaces the fake's create by one that hangs until release is called, which holds the form
    // in its saving state for as long as the checks need.
    repo.createProduct = async (request) => {
      // A promise runs its executor at once, so release is set as soon as the form has called
      // createProduct.
      await new Promise<void>((r) => (release = r));
      return product(500, request.toJson());
    };
    open({ repo });
    await fillRequired();
    await submit('Бараа нэмэх');
    expect(screen.getByLabelText('Барааны нэр *')).toBeVisible();
    // The label of the button's spinner. The form-spinner checked next is the one that replaces
    // the whole form while a product loads, and saving must not bring it up.
    expect(screen.getByLabelText('Хадгалж байна')).toBeInTheDocument();
    expect(screen.queryByTestId('form-spinner')).toBeNull();
    // Released inside act, so the state changes that follow the answer are applied before the test
    // goes on.
    await act(async () => release());
    await screen.findByText('left the screen');
  });

  it('uploads a picked picture only on save, and without the network keeps the input and the picture', async () => {
    // The same File object is expected in both uploads further down.
    const picture = new File(['jpeg'], 'picture.jpg', { type: 'image/jpeg' });
    const repo = new FakeProductsRepository();
    const { picker } = open({ repo, picker: new FakePicturePicker([picture]) });
    await fillRequired();
    fireEvent.click(screen.getByTestId('picture-box'));
    await act(async () => void fireEvent.click(screen.getByText('Камераар авах')));
    // The fake picker records which source was asked for, so this shows that the menu entry led to
    // the camera.
    expect(picker.asked).toEqual(['camera']);
    expect(await screen.findByTestId('picture')).toBeInTheDocument();
    // Choosing a picture only shows it; no request has gone out yet.
    expect(repo.calls).toEqual([]);

    // The failure is used up by the first call that meets it, here the upload. That is why the
    // second submit succeeds without the test clearing it.
    repo.failWith = offline();
    await submit('Бараа нэмэх');
    expect(await screen.findByText('Сүлжээ байхгүй: өөрчлөлт хадгалагдсангүй')).toBeInTheDocument();
    expect(screen.getByLabelText('Барааны нэр *')).toHaveValue('Сүү');
    expect(screen.getByTestId('picture')).toBeInTheDocument();

    await submit('Бараа нэмэх');
    await screen.findByText('left the screen');
    // One upload failed and one was the retry, both with the same file. The product was created
    // only after the second, with the path which that upload returned.
    expect(repo.callsOf('uploadProductImage')).toEqual([[picture], [picture]]);
    expect(repo.callsOf('createProduct')[0][0]).toMatchObject({ image: repo.uploadedPath });
  });

  it('saves nothing when the upload is refused, and says so', async () => {
    const repo = new FakeProductsRepository();
    open({ repo, picker: new FakePicturePicker([new File(['x'], 'p.jpg')]) });
    await fillRequired();
    fireEvent.click(screen.getByTestId('picture-box'));
    await act(async () => void fireEvent.click(screen.getByText('Галерээс сонгох')));
    await screen.findByTestId('picture');
    // The upload runs before the create, so it is the call that meets this refusal.
    repo.failWith = new ApiException('The picture is larger than 5 MB.', {
      kind: ApiFailureKind.badResponse,
      statusCode: 413,
    });
    await submit('Бараа нэмэх');
    // A refused upload has a lead-in of its own, followed by the reason put in the user's language
    // and not the service's English text.
    expect(
      await screen.findByText('Зураг upload хийхэд алдаа гарлаа: Зураг 5 MB-аас том байна.'),
    ).toBeInTheDocument();
    expect(repo.callsOf('createProduct')).toEqual([]);
  });
});

describe('editing a product', () => {
  // A function, so each test gets a fresh product. Stock 12 and version 4 are the figures the
  // later expectations are worked out from.
  const stored = () =>
    product(7, {
      name: 'Талх',
      price: 1500,
      cost: 800.5,
      stock: 12,
      image_path: STORED,
      category_id: 3,
      version: 4,
    });

  it('replaces the whole form by a spinner while it loads, then fills it', async () => {
    const repo = new FakeProductsRepository();
    repo.products = [stored()];
    open({ id: 7, repo });
    // Checked without waiting: the spinner has to be there from the first render, before the
    // product arrives.
    expect(screen.getByTestId('form-spinner')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('form-spinner')).toBeNull());
    // A whole price is filled in with one decimal, 1500 as "1500.0", and 800.5 stays as it is. The
    // stock shows no decimals when it is whole.
    expect(screen.getByLabelText('Борлуулах үнэ *')).toHaveValue('1500.0');
    expect(screen.getByLabelText('Өртөг үнэ')).toHaveValue('800.5');
    expect(screen.getByLabelText('Үлдэгдэл тоо ширхэг')).toHaveValue('12');
  });

  it('shows why the product did not load, with a retry, instead of an empty form that would blank it', async () => {
    const repo = new FakeProductsRepository();
    // Bound because the method is about to be replaced on the same object; the original still
    // needs the repository as its this.
    const getProduct = repo.getProduct.bind(repo);
    let failures = 1;
    repo.getProduct = async (id) => {
      // Compares first, then counts down: 1 > 0 throws on the first load, 0 > 0 lets the retry
      // through to the real fake.
      if (failures-- > 0) throw offline();
      return getProduct(id);
    };
    repo.products = [stored()];
    open({ id: 7, repo });
    expect(await screen.findByText('Сүлжээ байхгүй: барааг ачаалж чадсангүй')).toBeInTheDocument();
    // No field exists at all, so there is nothing blank that could be saved over the product.
    expect(screen.queryByLabelText('Барааны нэр *')).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Дахин оролдох' })));
    await waitFor(() => expect(screen.getByLabelText('Барааны нэр *')).toHaveValue('Талх'));
  });

  it.each([
    { label: 'untouched', act: async () => {}, image: STORED },
    {
      label: 'removed',
      // This property does not hide the imported act, which the "replaced" row still calls. The
      // test takes it out under the name change for the same reason.
      act: async () => {
        fireEvent.click(screen.getByTestId('picture-box'));
        fireEvent.click(screen.getByText('Зураг устгах'));
      },
      image: null,
    },
    {
      label: 'replaced',
      act: async () => {
        fireEvent.click(screen.getByTestId('picture-box'));
        // Picking a file is asynchronous, unlike removing the picture, so this row needs the async
        // act.
        await act(async () => void fireEvent.click(screen.getByText('Галерээс сонгох')));
      },
      image: 'uploads/products/0123456789abcdef0123456789abcdef.jpg',
    },
  ])('sends the picture $label as "image" $image', async ({ act: change, image }) => {
    const repo = new FakeProductsRepository();
    repo.products = [stored()];
    open({ id: 7, repo, picker: new FakePicturePicker([new File(['x'], 'p.jpg')]) });
    // Waits until the product has filled the form, so that the picture is changed on loaded data.
    await waitFor(() => expect(screen.getByLabelText('Борлуулах үнэ *')).toHaveValue('1500.0'));
    await change();
    await submit('Бараа шинэчлэх');
    await screen.findByText('left the screen');
    // Each recorded update is the pair of id and fields. The pattern takes the first call apart,
    // and the cast gives the loosely typed arguments a shape.
    const [[id, fields]] = repo.callsOf('updateProduct') as [[number, Record<string, unknown>]];
    expect(id).toBe(7);
    // A removed picture must be sent as null. toBe would fail on a field that is merely missing,
    // which reads as undefined.
    expect(fields.image).toBe(image);
  });

  it('sends the version it loaded, and no stock when the owner left it, so a sale meanwhile is not undone', async () => {
    const repo = new FakeProductsRepository();
    repo.products = [stored()];
    open({ id: 7, repo });
    await waitFor(() => expect(screen.getByLabelText('Үлдэгдэл тоо ширхэг')).toHaveValue('12'));
    // Only the price is edited; the stock field keeps the 12 it was loaded with.
    type('Борлуулах үнэ *', '1600');
    await submit('Бараа шинэчлэх');
    await screen.findByText('left the screen');
    const [[, fields]] = repo.callsOf('updateProduct') as [[number, Record<string, unknown>]];
    // Listing the keys shows what is absent as well: neither stock nor stock_change is sent. The
    // comparison also fixes the order of the fields.
    expect(Object.keys(fields)).toEqual([
      'version',
      'name',
      'sku',
      'barcode',
      'description',
      'price',
      'cost',
      'low_stock_threshold',
      'track_stock',
      'unit',
      'fractional',
      'category_id',
      'image',
      'is_active',
    ]);
    expect(fields).toMatchObject({ version: 4, price: 1600, category_id: 3 });
  });

  it('sends the stock the owner typed as the change from what the form loaded', async () => {
    const repo = new FakeProductsRepository();
    repo.products = [stored()];
    open({ id: 7, repo });
    await waitFor(() => expect(screen.getByLabelText('Үлдэгдэл тоо ширхэг')).toHaveValue('12'));
    type('Үлдэгдэл тоо ширхэг', '30');
    await submit('Бараа шинэчлэх');
    await screen.findByText('left the screen');
    const fields = repo.callsOf('updateProduct')[0][1] as Record<string, unknown>;
    // 30 typed over a loaded 12 is sent as a change of 18. The absolute figure must not go along,
    // since it would overwrite whatever was sold in between.
    expect(fields).toMatchObject({ stock_change: 18, version: 4 });
    expect(fields).not.toHaveProperty('stock');
  });

  it('offers to reload a product changed elsewhere, and saves the next edit on the reloaded copy', async () => {
    const repo = new FakeProductsRepository();
    repo.products = [stored()];
    open({ id: 7, repo });
    await waitFor(() => expect(screen.getByLabelText('Борлуулах үнэ *')).toHaveValue('1500.0'));
    type('Борлуулах үнэ *', '1600');
    // meanwhile the product was renamed on another screen
    repo.products = [product(7, { name: 'Хар талх', price: 1500, stock: 9, category_id: 3, version: 5 })];
    // The repository already holds version 5 at this point, so the reload has something new to
    // find. Status 409 is what makes the form ask about reloading where other failures only show a
    // message.
    repo.failWith = new ApiException('The product was changed elsewhere since it was loaded.', {
      kind: ApiFailureKind.badResponse,
      statusCode: 409,
    });
    await submit('Бараа шинэчлэх');
    expect(await screen.findByText('Бараа өөрчлөгдсөн байна')).toBeInTheDocument();
    expect(screen.queryByText('left the screen')).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Дахин ачаалах' })));
    // Reloading replaces everything in the form, including the 1600 typed before: the price is
    // back at 1500.0 and the stock is now 9.
    await waitFor(() => expect(screen.getByLabelText('Барааны нэр *')).toHaveValue('Хар талх'));
    expect(screen.getByLabelText('Борлуулах үнэ *')).toHaveValue('1500.0');
    expect(screen.getByLabelText('Үлдэгдэл тоо ширхэг')).toHaveValue('9');
    type('Борлуулах үнэ *', '1600');
    await submit('Бараа шинэчлэх');
    await screen.findByText('left the screen');
    // Takes the last update, as the refused one may be recorded before it. Version 5 shows that
    // the save is based on the reloaded copy, not on the one first loaded.
    expect(repo.callsOf('updateProduct').at(-1)![1]).toMatchObject({
      version: 5,
      name: 'Хар талх',
      price: 1600,
    });
  });

  it('keeps the confirmation open when the delete fails', async () => {
    const repo = new FakeProductsRepository();
    repo.products = [stored()];
    open({ id: 7, repo });
    await waitFor(() => expect(screen.queryByTestId('form-spinner')).toBeNull());
    // The first click only opens the confirmation; the delete itself starts from the button inside
    // it.
    fireEvent.click(screen.getByRole('button', { name: 'Устгах' }));
    repo.failWith = offline();
    // The page and the dialog both have a button of this name. Material UI puts a dialog at the
    // end of the document, so the last match is the dialog's.
    await act(async () => void fireEvent.click(screen.getAllByRole('button', { name: 'Устгах' }).at(-1)!));
    expect(await screen.findByText('Сүлжээ байхгүй: өөрчлөлт хадгалагдсангүй')).toBeInTheDocument();
    // The question is still there after the error, so the user can try again without reopening it.
    expect(screen.getByText('Энэ бараагийг устгахдаа итгэлтэй байна уу?')).toBeInTheDocument();
  });
});

describe('the product form in English', () => {
  it('labels its fields and refuses them in English', async () => {
    const { repo } = open({ english: true });
    // The first lookup waits for the language change that open started without awaiting it.
    for (const label of [
      'Product name *',
      'Selling price *',
      'Stock quantity',
      'Low-stock alert',
      'Category',
    ])
      expect(await screen.findByLabelText(label)).toBeInTheDocument();
    type('Product name *', 'Milk');
    type('SKU *', 'MILK-1');
    type('Selling price *', '-5');
    type('Stock quantity', '1.5');
    // One submit checks all fields, so the negative price and the fractional stock are both
    // reported together.
    await submit('Add product');
    expect(await screen.findByText('The price cannot be negative')).toBeInTheDocument();
    expect(screen.getByText('Enter a whole number')).toBeInTheDocument();
    expect(repo.calls).toEqual([]);
  });
});
