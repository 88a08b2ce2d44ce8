/**
 * The desktop rail's column of destinations: a vertical tab list with the toolkit's tab look and
 * keyboard (one tab stop; the arrow keys, Home and End move between the tabs). Its own, because the
 * toolkit's tabs carry scrolling, scroll buttons and an animated indicator the rail does not use,
 * and those were the largest MUI part of the till's first download.
 */
import { useRef, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { ButtonBase, styled, type SxProps, type Theme } from '@mui/material';

export interface RailTab {
  key: string;
  icon: ReactElement;
  label: ReactNode;
  sx?: SxProps<Theme>;
}

// The toolkit tab's own measures for a tab with an icon and a label, in the primary text colour.
const TabButton = styled(ButtonBase, { shouldForwardProp: (prop) => prop !== 'iconPosition' })<{
  iconPosition: 'top' | 'start';
}>(({ theme, iconPosition }) => ({
  ...theme.typography.button,
  maxWidth: 360,
  minWidth: 90,
  position: 'relative',
  flexShrink: 0,
  overflow: 'hidden',
  whiteSpace: 'normal',
  textAlign: 'center',
  lineHeight: 1.25,
  minHeight: 72,
  padding: '9px 16px',
  color: theme.palette.text.secondary,
  '&.Mui-selected': { color: theme.palette.primary.main },
  // no higher in specificity than a caller's rule for the icon, which must win as it does there
  ...(iconPosition === 'top'
    ? { flexDirection: 'column', '& > .MuiTab-icon': { marginBottom: 6 } }
    : { flexDirection: 'row', '& > .MuiTab-icon': { marginRight: theme.spacing(1) } }),
}));

/** The index of the tab a key moves the focus to from `from`, or null for a key that does not. */
export function tabAfterKey(key: string, from: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return (from + 1) % count;
    case 'ArrowUp':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function RailTabs({
  tabs,
  selected,
  iconPosition,
  onTap,
}: {
  tabs: readonly RailTab[];
  /** The selected tab's index among `tabs`; null: none is (an address with no tab of its own). */
  selected: number | null;
  iconPosition: 'top' | 'start';
  onTap: (index: number) => void;
}) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const stop = selected ?? 0;
  const onKeyDown = (event: KeyboardEvent) => {
    const from = buttons.current.findIndex((b) => b === document.activeElement);
    const to = tabAfterKey(event.key, from < 0 ? stop : from, tabs.length);
    if (to === null) return;
    event.preventDefault();
    buttons.current[to]?.focus();
  };
  return (
    <div
      role="tablist"
      aria-orientation="vertical"
      onKeyDown={onKeyDown}
      style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden', minHeight: 48, width: '100%' }}
    >
      {tabs.map((tab, i) => (
        <TabButton
          key={tab.key}
          ref={(b: HTMLButtonElement | null) => {
            buttons.current[i] = b;
          }}
          role="tab"
          aria-selected={i === selected}
          tabIndex={i === stop ? 0 : -1}
          focusRipple
          className={`MuiTab-root MuiTab-labelIcon MuiTab-textColorPrimary${i === selected ? ' Mui-selected' : ''}`}
          iconPosition={iconPosition}
          onClick={() => onTap(i)}
          sx={tab.sx}
        >
          {/* The icon sits in a box of its own, which the compact rail draws as the selected pill. */}
          <span className="MuiTab-icon MuiTab-iconWrapper" style={{ display: 'inline-flex' }}>
            {tab.icon}
          </span>
          {tab.label}
        </TabButton>
      ))}
    </div>
  );
}
