/*
 * Derives each role in the stored colour tables again from the seed and compares, so changing the
 * seed without the tables fails.
 */
import { describe, expect, it } from 'vitest';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { m3Schemes, seedColor, type M3Colors } from './app-theme';

describe('the Material 3 scheme table', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('holds the %s tonal-spot roles derived from the seed colour', (name, dark) => {
    // The OR sets the alpha byte to opaque, since the seed text holds only RGB; the last 0 is
    // standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(parseInt(seedColor.slice(1), 16) | 0xff000000), dark, 0);
    const table: M3Colors = m3Schemes[name];
    for (const role of Object.keys(table) as (keyof M3Colors)[]) {
      const derived = hexFromArgb(scheme[role] as number).toUpperCase();
      expect({ role, colour: table[role] }).toEqual({ role, colour: derived });
    }
  });
});
