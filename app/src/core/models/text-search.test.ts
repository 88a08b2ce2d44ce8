import { describe, expect, it } from 'vitest';
import { matchesSearch } from './text-search';

describe('matchesSearch', () => {
  // [query, the searched text, found]
  const cases: [string, string, boolean][] = [
    ['сүү', 'Сүү 1л', true],
    ['СҮҮ', 'Сүү 1л', true],
    ['сүү 1Л', 'Сүү 1л', true],
    ['ӨНДӨГ', 'Өндөг', true],
    ['өндөг', 'ӨНДӨГ 10ш', true],
    ['cola', 'Coca COLA', true],
    ['ÉCLAIR', 'éclair', true],
    // a decomposed é (e and a combining accent) as some keyboards type it
    ['e\u0301clair', 'Éclair', true],
    ['１л', 'Сүү 1л', true],
    ['', 'Талх', true],
    // Ү and У, Ө and О are different letters: no match across them
    ['уу', 'Сүү', false],
    ['ондог', 'Өндөг', false],
    // no wildcard: "%" and "_" are only themselves
    ['%', 'Талх', false],
    ['т_лх', 'Талх', false],
  ];

  it.each(cases)('"%s" in "%s": %s', (query, text, found) => {
    expect(matchesSearch(query, text)).toBe(found);
  });

  it('finds the text in any of the fields, and none in absent ones', () => {
    expect(matchesSearch('demo-007', 'Fanta', null, 'DEMO-007')).toBe(true);
    expect(matchesSearch('4870', 'Fanta', undefined, null)).toBe(false);
  });
});
