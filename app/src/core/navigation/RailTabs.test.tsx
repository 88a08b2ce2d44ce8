// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { RailTabs, tabAfterKey } from './RailTabs';

// With five tabs the arrows wrap: down from 4 gives (4 + 1) % 5 = 0 and up from 0 gives (0 - 1 +
// 5) % 5 = 4. Null means the key is left to the browser, so Enter can still press the focused tab.
describe('tabAfterKey', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 4, 0],
    ['ArrowUp', 0, 4],
    ['ArrowUp', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Enter', 1, null],
    ['ArrowRight', 1, null],
  ])('%s from %i of 5 goes to %s', (key, from, to) => {
    expect(tabAfterKey(key, from, 5)).toBe(to);
  });
});

describe('RailTabs', () => {
  const tabs = ['Борлуулалт', 'Бараа', 'Тохиргоо'].map((label) => ({
    key: label,
    icon: <svg />,
    label,
  }));

  it.each([
    { name: 'the selected tab', selected: 1, stop: 'Бараа' },
    { name: 'the first tab when none is selected', selected: null, stop: 'Борлуулалт' },
  ])('is one tab stop, at $name, and the arrows move the focus', ({ selected, stop }) => {
    render(<RailTabs tabs={tabs} selected={selected} iconPosition="top" onTap={() => {}} />);
    const all = screen.getAllByRole('tab');
    expect(all.filter((t) => t.tabIndex === 0).map((t) => t.textContent)).toEqual([stop]);
    // With no selection, comparing an index with null is false throughout, so every tab reports
    // "false" although the first one is the tab stop.
    expect(all.map((t) => t.getAttribute('aria-selected'))).toEqual(
      all.map((_, i) => String(i === selected)),
    );
    const first = all.find((t) => t.tabIndex === 0)!;
    // The key handler starts from document.activeElement, so the focus has to be real before a key
    // is sent.
    first.focus();
    fireEvent.keyDown(first, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(all[(all.indexOf(first) + 1) % all.length]);
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement).toBe(all[2]);
  });

  it('answers a tap on any tab, the selected one included', () => {
    const onTap = vi.fn();
    render(<RailTabs tabs={tabs} selected={0} iconPosition="start" onTap={onTap} />);
    fireEvent.click(screen.getByText('Борлуулалт'));
    fireEvent.click(screen.getByText('Тохиргоо'));
    // The first tap lands on the selected tab and must be reported too, since the shell uses it to
    // leave a form.
    expect(onTap.mock.calls).toEqual([[0], [2]]);
  });
});
