// The field limits the till checks too: both sides read the one file, so a sale or a customer the
// till accepts is never refused later on upload and left waiting as "not sent".
import limits from '../../../contract/limits.json' with { type: 'json' };

export type TextField = keyof typeof limits.text;

export const LIMITS = limits;

export const textMax = (field: TextField): number => limits.text[field];
