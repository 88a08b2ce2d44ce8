/**
 * The screens' texts in both languages: each screen keeps a catalogue of its own beside it (so a
 * screen's English ships in that screen's chunk, never in the till's first download), Mongolian
 * first. A text may take `{name}` parameters; one that counts takes `{count}` and comes in the
 * plural forms of the language's rules.
 */
import { formatAmount, type DisplayLanguage } from './formatters';

/** A text, or its plural forms chosen by `{count}` (Intl.PluralRules: "one" and "other" in both languages). */
export type Text = string | { readonly one: string; readonly other: string };

export interface Catalogue<K extends string = string> {
  readonly mn: Readonly<Record<K, Text>>;
  readonly en: Readonly<Record<K, Text>>;
}

export type TextParams = Readonly<Record<string, string | number>>;

export const languages: readonly DisplayLanguage[] = ['mn', 'en'];

/** Mongolian and English with the same keys: a key missing from English fails the typecheck. */
export function defineTexts<const M extends Record<string, Text>>(
  mn: M,
  en: { readonly [K in keyof M]: Text },
): Catalogue<keyof M & string> {
  return { mn, en };
}

/** English of a catalogue whose English is fetched: the loader's module's default export. */
export type EnglishOf<M> = { readonly [K in keyof M]: Text };

/**
 * A catalogue of the first download: its Mongolian in the module, its English in a module of its
 * own fetched only when the device is in English, so the till's first download does not carry a
 * second language. `en` is empty until `loadTexts('en')` has filled it; a text drawn before that
 * falls back to Mongolian.
 */
export interface LazyCatalogue<K extends string = string> extends Catalogue<K> {
  readonly loadEnglish: () => Promise<void>;
  readonly loaded: () => boolean;
}

const lazyCatalogues = new Set<LazyCatalogue>();

export function defineLazyTexts<const M extends Record<string, Text>>(
  mn: M,
  english: () => Promise<{ default: EnglishOf<M> }>,
): LazyCatalogue<keyof M & string> {
  let loading: Promise<void> | undefined;
  let loaded = false;
  const catalogue = {
    mn,
    en: {} as Record<keyof M & string, Text>,
    loadEnglish: () =>
      (loading ??= english().then(
        (module) => {
          catalogue.en = module.default;
          loaded = true;
        },
        (error: unknown) => {
          // a later switch tries the fetch again instead of keeping the failure for ever
          loading = undefined;
          throw error;
        },
      )),
    loaded: () => loaded,
  };
  lazyCatalogues.add(catalogue);
  return catalogue;
}

/**
 * Fetches the texts of `language` of every catalogue whose texts are fetched, before anything is
 * drawn in it: awaited before the first draw and before a switch, so the screen shows neither
 * Mongolian nor blanks in their place.
 */
export async function loadTexts(language: DisplayLanguage): Promise<void> {
  if (textsLoaded(language)) return;
  await Promise.all([...lazyCatalogues].map((catalogue) => catalogue.loadEnglish()));
}

/** Whether every text of `language` is in already, so a switch to it can be drawn at once. */
export function textsLoaded(language: DisplayLanguage): boolean {
  return language === 'mn' || [...lazyCatalogues].every((catalogue) => catalogue.loaded());
}

const pluralRules = new Map<DisplayLanguage, Intl.PluralRules>();

function pluralOf(language: DisplayLanguage, count: number): 'one' | 'other' {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules.select(count) === 'one' ? 'one' : 'other';
}

/**
 * The text of `key` in `language` with its parameters put in; a number is written as the language
 * writes numbers ("1 234"). A key missing in the language falls back to Mongolian, then to the key
 * itself, so a slip shows a word rather than a blank (the catalogue test catches it first).
 */
export function translate<K extends string>(
  catalogue: Catalogue<K>,
  language: DisplayLanguage,
  key: K,
  params: TextParams = {},
): string {
  const text: Text | undefined = catalogue[language][key] ?? catalogue.mn[key];
  if (text === undefined) return key;
  const count = params.count;
  const chosen =
    typeof text === 'string' ? text : text[pluralOf(language, typeof count === 'number' ? count : 0)];
  return chosen.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    return typeof value === 'number' ? formatAmount(value, language) : value;
  });
}

/** The `{name}` parameters a text takes, in every plural form. */
export function textParams(text: Text): string[] {
  const forms = typeof text === 'string' ? [text] : [text.one, text.other];
  return [...new Set(forms.flatMap((f) => [...f.matchAll(/\{(\w+)\}/g)].map((m) => m[1])))].sort();
}
