/**
 * The one case-insensitive search of the till, for every script: Cyrillic with the Mongolian Ө and
 * Ү, Latin, digits. Both sides are folded the same way (compatibility forms joined, then Unicode
 * lower case), and the search is a substring test on the folded texts. SQLite cannot do this: its
 * LOWER and LIKE fold only the 26 ASCII letters, so "сүү" would never find "Сүү 1л" in SQL.
 */

/** A text in the form searches compare. */
export function searchKey(text: string | null | undefined): string {
  return (text ?? '').normalize('NFKC').toLowerCase();
}

/** Whether one of `fields` contains `query` in any case; an empty query matches everything. */
export function matchesSearch(query: string, ...fields: (string | null | undefined)[]): boolean {
  const needle = searchKey(query);
  return needle === '' || fields.some((field) => searchKey(field).includes(needle));
}
