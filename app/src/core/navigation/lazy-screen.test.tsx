// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyPart, lazyScreen, partLoadFailedText, screenLoadFailedText } from './lazy-screen';

/** A module fetch that fails `failures` times (offline before the precache was filled), then loads. */
function flakyLoad<P extends object>(failures: number, component: (props: P) => React.ReactNode) {
  // The count lives in this closure and both returned functions read it, so each flakyLoad starts
  // again from zero.
  let calls = 0;
  return {
    load: () => {
      calls += 1;
      // With `failures` = 1 the first call rejects (1 <= 1) and the second resolves (2 > 1).
      return calls <= failures
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(component);
    },
    calls: () => calls,
  };
}

/**
 * Stands above the part under test and catches only what the part's own failure handling throws
 * on; a failed fetch must never reach it.
 */
class ErrorBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <p>caught: {this.state.error.message}</p> : this.props.children;
  }
}

describe('lazy parts of the till', () => {
  // React reports every caught failure on the console.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('draws nothing while the code arrives, then the part with its props', async () => {
    type Props = { onClose: () => void; name: string };
    let resolve!: (c: (p: Props) => React.ReactNode) => void;
    // React calls the loader when the part is first drawn, so `resolve` is assigned during render
    // and may be called only after it.
    const Part = lazyPart<Props>(() => new Promise((r) => (resolve = r)));
    const { container } = render(<Part name="Касс" onClose={() => {}} />);
    // The fallback of a part is null, unlike the spinner of a screen, so the container must be
    // empty here.
    expect(container.textContent).toBe('');
    resolve(({ name }) => <p>{name}</p>);
    expect(await screen.findByText('Касс')).toBeTruthy();
  });

  it('answers a failed fetch with a bar in Mongolian whose "Дахин оролдох" fetches again', async () => {
    const fetches = flakyLoad(1, () => <p>Хуудас</p>);
    const Part = lazyPart<{ onClose: () => void }>(fetches.load);
    render(<Part onClose={() => {}} />);
    expect((await screen.findByRole('alert')).textContent).toContain(partLoadFailedText());
    fireEvent.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(await screen.findByText('Хуудас')).toBeTruthy();
    // One failed fetch and one retry. A rejected promise that stayed in `pending` would be handed
    // out again and leave the count at 1.
    expect(fetches.calls()).toBe(2);
  });

  it('closes the part when its failure bar is dismissed', async () => {
    let closed = 0;
    // More failures than the test uses up: it never presses retry, so the bar stays until it is
    // dismissed.
    const Part = lazyPart<{ onClose: () => void }>(flakyLoad(5, () => null).load);
    render(<Part onClose={() => (closed += 1)} />);
    await screen.findByRole('alert');
    // The Snackbar listens for Escape on the document, which a key pressed on the body bubbles up
    // to; its onClose is the part's own.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(closed).toBe(1);
  });

  it('keeps the screen form: a spinner while loading, the screen text on failure', async () => {
    const Screen = lazyScreen(flakyLoad(1, () => <p>Дэлгэц</p>).load);
    render(<Screen />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    // The whole text can be compared because the retry button lies outside the element with the
    // alert role; in a part's bar the button is inside it, hence toContain there.
    expect((await screen.findByRole('alert')).textContent).toBe(screenLoadFailedText());
    fireEvent.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(await screen.findByText('Дэлгэц')).toBeTruthy();
  });

  it('lets a fault of the part itself through to the error boundary above', async () => {
    const Part = lazyPart<{ onClose: () => void }>(() =>
      Promise.resolve(() => {
        // The fetch succeeds and the fault comes at render, as a plain Error. It is no
        // ScreenLoadError, so LoadFailure throws it again instead of offering a retry.
        throw new Error('broken part');
      }),
    );
    render(
      <ErrorBoundary>
        <Part onClose={() => {}} />
      </ErrorBoundary>,
    );
    expect(await screen.findByText('caught: broken part')).toBeTruthy();
  });
});
