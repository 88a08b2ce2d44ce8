// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TillElsewherePage } from './TillElsewherePage';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before deferred returns. This
  // lets the test decide when an attempt ends.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('TillElsewherePage', () => {
  it('asks once, shows that it is waiting, and after a failure shows the error and lets the cashier try again', async () => {
    const attempts: ReturnType<typeof deferred>[] = [];
    render(
      <TillElsewherePage
        onTakeOver={() => {
          const attempt = deferred();
          attempts.push(attempt);
          return attempt.promise;
        }}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Касс өөр цонхонд нээлттэй байна' })).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Энд нээх' });

    await userEvent.click(button);
    expect(button).toBeDisabled();
    expect(screen.getByText('Нөгөө цонхонд кассыг хааж байна…')).toBeInTheDocument();
    // fireEvent sends the click straight to the element, without user-event's pointer checks, so
    // this shows that the disabled button itself ignores a second press.
    fireEvent.click(button);
    expect(attempts).toHaveLength(1);

    // The page handles the rejection in a later microtask, so the checks that follow have to wait
    // for the message and the enabled button.
    attempts[0].reject(new Error('lock request aborted'));
    expect(await screen.findByText('Алдаа: Error: lock request aborted')).toBeInTheDocument();
    await waitFor(() => expect(button).toBeEnabled());

    await userEvent.click(button);
    expect(attempts).toHaveLength(2);
    // The second attempt is still pending here, so the old error must have gone when it started,
    // not when it ended.
    expect(screen.queryByText(/^Алдаа:/)).not.toBeInTheDocument();
  });
});
