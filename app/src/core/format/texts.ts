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
