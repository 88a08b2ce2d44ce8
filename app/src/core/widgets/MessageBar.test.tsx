// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announce, useMessageBar } from './MessageBar';

/**
 * Renders only the bar and leaves out the hook's show function; the tests speak through announce,
 * which needs no mounted screen.
 */
function ScreenWithBar() {
  const [, bar] = useMessageBar();
  return <>{bar}</>;
}

// The fake clock also drives Date.now, which the bar compares with the time a message was given.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message bars across screens', () => {
  it('shows a message given while leaving a screen on the screen that comes next', () => {
    const left = render(<ScreenWithBar />);
    act(() => announce('Бараа нэмэгдлээ'));
    // No time has passed, so leaving the screen keeps the message.
    left.unmount();
    render(<ScreenWithBar />);
    expect(screen.getByRole('alert')).toHaveTextContent('Бараа нэмэгдлээ');
  });

  it.each([
    ['while no screen with a bar is open', false],
    ['after the screen that showed it is left', true],
  ])('drops a message whose time ran out %s, so a later screen does not show it', (_case, shownFirst) => {
    const first = shownFirst ? render(<ScreenWithBar />) : null;
    act(() => announce('Харилцагч нэмэгдлээ'));
    // the till, which has no bar, is open for a while
    act(() => vi.advanceTimersByTime(1000));
    // Leaving at 1000 ms keeps the message; the timer at 4000 ms then finds no bar mounted and
    // drops it.
    first?.unmount();
    act(() => vi.advanceTimersByTime(5000));
    render(<ScreenWithBar />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
