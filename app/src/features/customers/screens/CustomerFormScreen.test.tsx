// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DatabaseService } from '../../../core/database/database-service';
import { testDatabase } from '../../../core/database/test-database';
import { createContainer, override, type Container } from '../../../core/providers/container';
import { ApiClient } from '../../../core/network/api-client';
import { apiClientProvider, databaseServiceProvider } from '../../../core/providers/core-providers';
import { ContainerContext } from '../../../core/providers/hooks';
import { CustomerFormScreen } from './CustomerFormScreen';

/**
 * Rebuilt before each test and read by the render calls and storedCustomers below.
 */
let container: Container;
let database: DatabaseService;

beforeEach(() => {
  // The tests compare the whole name column, so each needs a database without another test's rows.
  database = testDatabase();
  container = createContainer({
    overrides: [
      override(databaseServiceProvider, database),
      // the form's customers refresh fails here (no service); its log line written after the file's
      // teardown made Vitest fail the run ("Closing rpc while onUserConsoleLog was pending")
      override(apiClientProvider, new ApiClient({ log: null })),
    ],
  });
});

afterEach(async () => {
  // The container goes first, because its providers were given this database and must not outlive
  // it.
  container.dispose();
  await database.close();
});

/**
 * Reads the table itself, past the providers, and without a filter on is_deleted, so a row
 * recorded in any state would show up.
 */
const storedCustomers = async () =>
  (await (await database.database).query('SELECT name FROM customers')).map((r) => r.name);

// A customer saved here must be one the service takes on upload, or it waits as "not sent" for ever.
it.each([
  ['a name of spaces only', { 'Хүлээн авагчийн нэр *': '   ' }, 'Хүлээн авагчийн нэр оруулна уу'],
  [
    'a name over 255 characters',
    { 'Хүлээн авагчийн нэр *': 'я'.repeat(256) },
    'Хамгийн ихдээ 255 тэмдэгт оруулна уу',
  ],
  [
    'a phone over 50 characters',
    { 'Хүлээн авагчийн нэр *': 'Болд', 'Утасны дугаар': '9'.repeat(51) },
    'Хамгийн ихдээ 50 тэмдэгт оруулна уу',
  ],
  [
    'a phone of letters',
    { 'Хүлээн авагчийн нэр *': 'Болд', 'Утасны дугаар': 'abc' },
    'Утасны дугаарт зөвхөн тоо бичнэ (зай, «-», хаалт, эхэнд «+» болно)',
  ],
])('refuses %s and records nothing', async (_, typed, message) => {
  // No id is passed, so the form opens for adding, with its button enabled at once.
  render(
    <ContainerContext.Provider value={container}>
      <MemoryRouter>
        <CustomerFormScreen />
      </MemoryRouter>
    </ContainerContext.Provider>,
  );
  // Fields a case leaves out keep their empty text, which the form accepts for all but the name.
  for (const [label, value] of Object.entries(typed))
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  fireEvent.click(screen.getByRole('button', { name: 'Харилцагч нэмэх' }));
  // Validation is asynchronous. Waiting for its message first matters, since the table is empty
  // before the form has decided anything.
  await screen.findByText(message);
  await waitFor(async () => expect(await storedCustomers()).toEqual([]));
});

it('records a phone written with a country code, spaces and brackets', async () => {
  render(
    <ContainerContext.Provider value={container}>
      <MemoryRouter>
        <CustomerFormScreen />
      </MemoryRouter>
    </ContainerContext.Provider>,
  );
  fireEvent.change(screen.getByLabelText('Хүлээн авагчийн нэр *'), { target: { value: 'Болд' } });
  // Punctuation counts towards the length: this is 18 characters, well under the 50 allowed.
  fireEvent.change(screen.getByLabelText('Утасны дугаар'), { target: { value: '+976 (99) 11-22-33' } });
  fireEvent.click(screen.getByRole('button', { name: 'Харилцагч нэмэх' }));
  // The insert finishes some time after the click, so the first reads may still give an empty
  // list.
  await waitFor(async () => expect(await storedCustomers()).toEqual(['Болд']));
});
