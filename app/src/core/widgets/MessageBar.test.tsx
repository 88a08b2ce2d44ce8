// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { createContainer, override, type Container } from '../providers/container';
import { clockProvider } from '../providers/core-providers';
import { messageBarProvider } from '../providers/message-bar-store';
import { ContainerContext } from '../providers/hooks';
import { useMessageBar } from './MessageBar';

/**
 * The hook needs a component to run in; this one takes only the bar, as the messages come straight
 * from the store.
 */
function ScreenWithBar() {
  const [, bar] = useMessageBar();
  return <>{bar}</>;
}

let clock: FakeClock;
let container: Container;
const renderScreen = () =>
  render(
    <ContainerContext.Provider value={container}>
      <ScreenWithBar />
    </ContainerContext.Provider>,
  );
/**
 * Goes to the store directly because the hook's show drops a message once its screen has gone.
 */
const announce = (text: string) => container.read(messageBarProvider).announce(text);

// A new container for each test gives it its own message store, so no message carries over.
beforeEach(() => {
  clock = new FakeClock();
  container = createContainer({ overrides: [override(clockProvider, clock)] });
});

describe('message bars across screens', () => {
  it('shows a message given while leaving a screen on the screen that comes next', () => {
    const left = renderScreen();
    act(() => announce('Бараа нэмэгдлээ'));
    left.unmount();
    // A second mount under the same container reads the same store, which is how the message
    // outlives the first screen.
    renderScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Бараа нэмэгдлээ');
  });

  it.each([
    ['while no screen with a bar is open', false],
    ['after the screen that showed it is left', true],
  ])('drops a message whose time ran out %s, so a later screen does not show it', (_case, shownFirst) => {
    const first = shownFirst ? renderScreen() : null;
    act(() => announce('Харилцагч нэмэгдлээ'));
    // the till, which has no bar, is open for a while
    act(() => clock.advance(1000));
    first?.unmount();
    // With the 1000 above, 6000 ms have passed since the message, beyond its four seconds; the
    // 5000 after leaving would exceed them even alone.
    act(() => clock.advance(5000));
    renderScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
