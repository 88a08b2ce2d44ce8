/*
 * Holds the app's texts to their rules in three ways: it compares the two languages of each
 * catalogue found, searches source code for text or imports that go around the catalogues, and
 * tries translate on small catalogues of its own. Importing the catalogue modules eagerly is what
 * registers their lazy catalogues, so loadTexts('en') has to come after that import to have
 * something to fetch. It is awaited before the suites are declared, so the checks read the fetched
 * English and not the empty object a lazy catalogue starts with.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defineTexts, languages, loadTexts, textParams, translate, type Catalogue } from './texts';

// Every catalogue of the app: the screens' own (*-texts.ts) and the stored codes' labels.
const modules = import.meta.glob<Record<string, unknown>>(
  ['/src/**/*-texts.ts', '/src/core/format/code-labels.ts'],
  {
    eager: true,
  },
);

/**
 * Goes by shape, because the glob hands over every export of a module, functions included. A lazy
 * catalogue passes even before its English has arrived, since its en starts as an empty object and
 * not as undefined.
 */
const isCatalogue = (value: unknown): value is Catalogue =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Catalogue).mn === 'object' &&
  typeof (value as Catalogue).en === 'object';

/**
 * Gathered before the English is fetched and still right afterwards: a row holds the catalogue
 * object itself, and loading replaces that object's en property. Path and export name together
 * title the test and are what the next check looks up.
 */
const catalogues = Object.entries(modules).flatMap(([path, exports]) =>
  Object.entries(exports)
    .filter(([, value]) => isCatalogue(value))
    .map(([name, value]) => [`${path} ${name}`, value as Catalogue] as const),
);

// The first download's catalogues fetch their English: checked as the device in English gets it.
await loadTexts('en');

describe('the catalogues', () => {
  // Guards the checks below: if the glob's paths stopped matching, the list would be empty and the
  // per-catalogue test would have no rows to fail on.
  it('are found, those whose English is fetched too', () =>
    expect(catalogues.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        '/src/features/staff/screens/staff-texts.ts staffTexts',
        '/src/core/navigation/shell-texts.ts shellTexts',
      ]),
    ));

  it.each(catalogues)(
    '%s has every key in both languages, none empty, with the same parameters',
    (_, catalogue) => {
      // Follows the order of languages, so keys[0] is Mongolian and keys[1] English. Sorting lets
      // the two list their keys in a different order.
      const keys = languages.map((language) => Object.keys(catalogue[language]).sort());
      expect(keys[1], 'English keys').toEqual(keys[0]);
      for (const key of keys[0]) {
        for (const language of languages) {
          const text = catalogue[language][key];
          // Both plural forms are checked, and a form of spaces alone counts as empty.
          const forms = typeof text === 'string' ? [text] : [text.one, text.other];
          for (const form of forms) expect(form.trim(), `${language} ${key}`).not.toBe('');
        }
        // textParams gives sorted names without repeats, gathered over the plural forms, so the
        // languages may place a parameter anywhere in the sentence: "{count} sold item" and
        // "{count} sold items" together give just ["count"].
        expect(textParams(catalogue.en[key]), key).toEqual(textParams(catalogue.mn[key]));
      }
    },
  );
});

// The English of a first-download catalogue is fetched: a static import of it anywhere would put it
// back into the first download without a word.
describe('the fetched English of the first download', () => {
  // Loads each file as raw text instead of running it. Tests are left out, so they may import an
  // English module directly.
  const sources = import.meta.glob<string>(['/src/**/*.ts', '/src/**/*.tsx', '!/src/**/*.test.*'], {
    eager: true,
    query: '?raw',
    import: 'default',
  });

  it('is imported only by its loader', () => {
    // The lazy part before "from" may span lines, so an import list broken over several lines is
    // caught, as is a re-export. The loader's own import('…') has no "from" and does not match.
    const staticImports = Object.entries(sources).flatMap(([path, text]) =>
      [...text.matchAll(/^\s*(?:import|export)\b[^;]*?from\s+'([^']*-texts\.en)'/gm)].map(
        (m) => `${path} → ${m[1]}`,
      ),
    );
    // An empty set of sources would also yield no static imports, so a file known to exist must be
    // among them first.
    expect(Object.keys(sources).some((p) => p.endsWith('shell-texts.ts'))).toBe(true);
    expect(staticImports).toEqual([]);
  });
});

// Screens whose every word comes from a catalogue: a literal text in one would show in one language only.
const cataloguedScreens = [
  // the prompt for a newer build
  'core/dialogs/UpdateDialog.tsx',
  // the shifts, and their X and Z reports as the screen, the PDF and the roll show them
  'features/shifts/screens/ShiftScreen.tsx',
  'features/shifts/screens/ShiftReportScreen.tsx',
  'features/shifts/screens/ShopShiftsScreen.tsx',
  'features/shifts/screens/ShopShiftReportScreen.tsx',
  'features/shifts/screens/parts/ShiftReport.tsx',
  'features/shifts/screens/parts/ShiftReportActions.tsx',
  'features/shifts/models/shift-report-document.ts',
  'core/widgets/RollReport.tsx',
  'features/sales/screens/parts/ShiftNeededNotice.tsx',
  'features/staff/screens/StaffListScreen.tsx',
  'features/staff/screens/StaffFormScreen.tsx',
  'features/marketing/screens/LandingPageScreen.tsx',
  'features/auth/screens/RegisterScreen.tsx',
  'features/auth/screens/BusinessSetupScreen.tsx',
  'features/auth/screens/LoginScreen.tsx',
  'features/auth/screens/PasswordResetScreens.tsx',
  'features/auth/screens/parts/AuthFormParts.tsx',
  'features/sales/screens/CheckoutScreen.tsx',
  'features/sales/screens/parts/PaymentSection.tsx',
  'features/sales/screens/ReceiptScreen.tsx',
  'features/sales/screens/parts/ReceiptWidget.tsx',
  'features/sales/screens/parts/RollReceipt.tsx',
  'features/sales/screens/parts/EmailReceiptDialog.tsx',
  'features/sales/screens/parts/SaleReturnsCard.tsx',
  'features/sales/screens/SalesHistoryScreen.tsx',
  'features/sales/screens/parts/SaleCard.tsx',
  // the receipt as it is printed: the A4 PDF, the roll's ESC/POS bytes, the totals all three share
  'core/services/receipt-pdf-service.ts',
  'core/services/receipt-escpos.ts',
  'core/format/receipt-totals.ts',
  'features/reports/screens/ReportsDashboardScreen.tsx',
  'features/reports/screens/DailyReportScreen.tsx',
  'features/reports/screens/RangeReportScreen.tsx',
  'features/reports/screens/parts/TakingsCard.tsx',
  'features/reports/screens/parts/Breakdowns.tsx',
  'features/reports/screens/parts/ReportFigures.tsx',
  'features/reports/screens/parts/ReportSections.tsx',
  'features/reports/screens/parts/report-cards.ts',
  'features/pos/screens/PosScreen.tsx',
  'features/pos/screens/parts/ProductGrid.tsx',
  'features/pos/screens/parts/CartWidget.tsx',
  'features/pos/screens/parts/CartItemTile.tsx',
  'features/pos/screens/parts/CartSheet.tsx',
  'features/pos/screens/parts/cart-dialogs.tsx',
  'features/pos/screens/parts/cart-input.ts',
  'features/pos/screens/parts/parked-dialogs.tsx',
  'features/returns/screens/ReturnFormScreen.tsx',
  'features/returns/screens/ReturnReceiptScreen.tsx',
  'features/returns/screens/parts/ReturnReceiptWidget.tsx',
  'features/products/screens/ProductsListScreen.tsx',
  'features/products/screens/ProductFormScreen.tsx',
  'features/products/screens/CategoryManagementScreen.tsx',
  'features/products/screens/CatalogueImportScreen.tsx',
  'features/settings/screens/SettingsScreen.tsx',
  'features/settings/screens/BusinessEditScreen.tsx',
  'features/settings/screens/MailSettingsScreen.tsx',
  'features/settings/screens/parts/LogoParts.tsx',
  'features/settings/screens/parts/PrinterSettingsCard.tsx',
  'features/settings/screens/parts/SignOutDialog.tsx',
  'features/settings/screens/parts/ThemeDialog.tsx',
  'features/settings/screens/parts/LanguageDialog.tsx',
  'features/customers/screens/CustomersListScreen.tsx',
  'features/customers/screens/CustomerFormScreen.tsx',
  'features/customers/screens/parts/CustomerCard.tsx',
  'features/products/screens/StockCountScreen.tsx',
  'features/products/screens/parts/ProductCard.tsx',
  'features/products/screens/parts/ProductSearchBar.tsx',
  'features/products/screens/parts/StockHistory.tsx',
  'features/products/screens/parts/product-dialogs.tsx',
  'features/products/screens/parts/product-form-values.ts',
  'features/products/screens/parts/catalogue-messages.ts',
  'features/reports/screens/parts/ExportDialog.tsx',
  'features/reports/screens/ExportScreen.tsx',
  'core/widgets/SyncIndicator.tsx',
  'core/widgets/SyncSheet.tsx',
  'core/widgets/SessionEndedBar.tsx',
  'core/widgets/WaitingSalesNote.tsx',
  'core/widgets/PageBar.tsx',
  'core/widgets/OwnerOnlyNotice.tsx',
  'core/widgets/ListStates.tsx',
  'core/navigation/NotFoundPage.tsx',
  'core/navigation/TillElsewherePage.tsx',
  'core/navigation/TillTakenOverPage.tsx',
  'core/navigation/lazy-screen.tsx',
  'core/navigation/till-start.tsx',
  'AppShell.tsx',
  'core/widgets/MessageBar.tsx',
  'core/navigation/RailTabs.tsx',
  'core/widgets/SearchField.tsx',
  'core/widgets/CameraScannerDialog.tsx',
];

describe.each(cataloguedScreens)('%s', (file) => {
  // The path starts two folders up from this test, at src, and a listed file that was moved or
  // renamed makes the read throw. Only block comments and lines that are wholly a comment are
  // removed: Mongolian in a comment after code on the same line still fails.
  const source = readFileSync(join(__dirname, '../..', file), 'utf8')
    // comments may say anything
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '');

  // Ё, Ө and Ү are named one by one because they lie outside the А-Я range, and their small
  // letters outside а-я.
  it('holds no Mongolian text of its own', () => expect(source).not.toMatch(/[А-Яа-яЁёӨөҮү]/));

  it('holds no English text between tags or in a label, title or text property', () => {
    // A run of text after a tag's ">" that starts with a letter and reaches the next "<":
    // "<b>Total</b>" is caught, "<b>{t('total')}</b>" is not. The lookbehind skips the ">" of
    // "=>", and the excluded brackets, ";" and "=" keep most code from looking like text.
    expect(source.match(/(?<![=-])>\s*[A-Za-z][^<>{}();=]*</g) ?? []).toEqual([]);
    // Catches a quoted literal such as title="Sales" but not title={t('sales')}, nor a value
    // without Latin letters. match gives null when nothing is found, hence the empty list;
    // comparing lists makes a failure show the offending text.
    expect(
      source.match(
        /\b(label|title|text|aria-label|retryLabel|backLabel|placeholder)="[^"]*[A-Za-z][^"]*"/g,
      ) ?? [],
    ).toEqual([]);
  });
});

describe('translate', () => {
  // The two Mongolian forms are the same on purpose here: the Mongolian cases then test only how
  // the number is written, the English ones the choice of form as well.
  const texts = defineTexts(
    {
      sold: { one: '{count} ширхэг зарагдсан', other: '{count} ширхэг зарагдсан' },
      hello: 'Сайн уу, {name}',
    },
    { sold: { one: '{count} sold item', other: '{count} sold items' }, hello: 'Hello, {name}' },
  );

  it.each([
    ['en', 1, '1 sold item'],
    ['en', 0, '0 sold items'],
    ['en', 1234, '1,234 sold items'],
    ['mn', 1, '1 ширхэг зарагдсан'],
    ['mn', 1234, '1\u00a0234 ширхэг зарагдсан'],
  ] as const)(
    '%s, %d → %s: the plural form and the number as the language writes it',
    (language, count, text) => expect(translate(texts, language, 'sold', { count })).toBe(text),
  );

  it('puts in the parameters and leaves an unknown one visible', () => {
    expect(translate(texts, 'en', 'hello', { name: 'Bold' })).toBe('Hello, Bold');
    expect(translate(texts, 'mn', 'hello')).toBe('Сайн уу, {name}');
  });

  it('falls back to Mongolian, then to the key, rather than showing nothing', () => {
    // The cast is needed because a catalogue lacking keys would not typecheck. An empty en is also
    // the state of a lazy catalogue before its fetch, so the first case is what a text drawn too
    // early shows.
    const partial = { mn: { only: 'Зөвхөн монгол' }, en: {} } as unknown as Catalogue<'only' | 'none'>;
    expect(translate(partial, 'en', 'only')).toBe('Зөвхөн монгол');
    expect(translate(partial, 'en', 'none')).toBe('none');
  });
});
