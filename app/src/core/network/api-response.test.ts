/*
 * Checks how the two readers of a service answer treat each shape of data. One table of answers
 * runs through both, so a row states side by side what the plain reader yields and what the
 * stricter object reader yields, such as a list that only the first accepts.
 */
import { describe, expect, it } from 'vitest';
import { GeneralException } from './api-exception';
import { requireData, requireObjectData, type AnswerEnvelope } from './api-response';

const answer = (success: boolean, data: unknown, message = 'Бараа олдсонгүй'): AnswerEnvelope => ({
  success,
  data,
  message,
});

describe('requireData and requireObjectData', () => {
  // [case, answer, what requireData yields (or fails), what requireObjectData yields (or fails)]
  const cases: [string, AnswerEnvelope, unknown, unknown][] = [
    ['an object', answer(true, { id: 4 }), { id: 4 }, { id: 4 }],
    ['a list', answer(true, [1, 2]), [1, 2], 'fails'],
    ['zero and false are data', answer(true, 0), 0, 'fails'],
    ['a refusal carrying data', answer(false, { id: 4 }), 'fails', 'fails'],
    ['no data', answer(true, null), 'fails', 'fails'],
    ['data left out', answer(true, undefined), 'fails', 'fails'],
  ];

  it.each(cases)('%s', (_case, response, data, object) => {
    for (const [read, expected] of [
      [requireData, data],
      [requireObjectData, object],
    ] as const) {
      // The text 'fails' in a row stands for a thrown error, so no row can use it as real data.
      if (expected === 'fails') {
        // A read that does not throw leaves this undefined, which then fails the class check
        // below.
        const failure = (() => {
          try {
            read(response);
          } catch (error) {
            return error;
          }
        })();
        // the service's own sentence reaches the screen
        expect(failure).toBeInstanceOf(GeneralException);
        expect((failure as GeneralException).message).toContain('Бараа олдсонгүй');
      } else expect(read(response)).toEqual(expected);
    }
  });
});
