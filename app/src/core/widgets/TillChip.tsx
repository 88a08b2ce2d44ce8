/**
 * The till's chips: a category to filter by (a button, pressed while chosen) and a tag that can be
 * taken off (the cart's customer). The toolkit's chip looks, drawn by a component of its own: the
 * toolkit's chip carries avatars, variants and every palette colour the till does not use, and was
 * one of the largest toolkit parts of the till's first download.
 */
import type { ReactElement } from 'react';
import { ButtonBase, styled } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Cancel } from '@mui/icons-material';

type Size = 'medium' | 'small';

const shared = {
  maxWidth: '100%',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
  verticalAlign: 'middle',
  boxSizing: 'border-box',
  border: 0,
  padding: 0,
  outline: 0,
} as const;

const Label = styled('span')<{ size: Size }>(({ size }) => ({
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  paddingLeft: size === 'small' ? 8 : 12,
  paddingRight: size === 'small' ? 8 : 12,
}));

const ChoiceRoot = styled(ButtonBase)<{ chosen: boolean }>(({ theme, chosen }) => {
  const { action, primary, text } = theme.palette;
  return {
    ...shared,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(13),
    height: 32,
    borderRadius: 16,
    color: chosen ? primary.contrastText : text.primary,
    backgroundColor: chosen ? primary.main : action.selected,
    transition: theme.transitions.create(['background-color', 'box-shadow']),
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    '&:hover, &.Mui-focusVisible': {
      backgroundColor: chosen
        ? primary.dark
        : alpha(action.selected, action.selectedOpacity + action.hoverOpacity),
    },
    '&:active': { boxShadow: theme.shadows[1] },
  };
});

/** A choice among several, such as a category to show: marked in the primary colour while chosen. */
export function ChoiceChip({
  label,
  chosen,
  onClick,
}: {
  label: string;
  chosen: boolean;
  onClick: () => void;
}) {
  return (
    <ChoiceRoot chosen={chosen} aria-pressed={chosen} onClick={onClick}>
      <Label size="medium">{label}</Label>
    </ChoiceRoot>
  );
}

const TagRoot = styled('div')<{ size: Size }>(({ theme, size }) => ({
  ...shared,
  fontFamily: theme.typography.fontFamily,
  fontSize: theme.typography.pxToRem(13),
  height: size === 'small' ? 24 : 32,
  borderRadius: size === 'small' ? 12 : 16,
  color: theme.palette.text.primary,
  backgroundColor: theme.palette.action.selected,
  '& > .tag-icon': {
    display: 'inline-flex',
    color: theme.palette.mode === 'light' ? theme.palette.grey[700] : theme.palette.grey[300],
    marginLeft: size === 'small' ? 4 : 5,
    marginRight: size === 'small' ? -4 : -6,
  },
  '& > .tag-icon > svg': { fontSize: size === 'small' ? 18 : 24 },
}));

const TagRemove = styled(ButtonBase)<{ size: Size }>(({ theme, size }) => ({
  color: alpha(theme.palette.text.primary, 0.26),
  fontSize: size === 'small' ? 16 : 22,
  borderRadius: '50%',
  margin: size === 'small' ? '0 4px 0 -4px' : '0 5px 0 -6px',
  WebkitTapHighlightColor: 'transparent',
  '&:hover, &.Mui-focusVisible': { color: alpha(theme.palette.text.primary, 0.4) },
  '& > svg': { fontSize: 'inherit' },
}));

/** A tag with a button that takes it off; `removeLabel` names that button for a screen reader. */
export function RemovableChip({
  label,
  icon,
  onRemove,
  removeLabel,
  size = 'medium',
}: {
  label: string;
  icon?: ReactElement;
  onRemove: () => void;
  removeLabel: string;
  size?: Size;
}) {
  return (
    <TagRoot size={size} data-testid="removable-chip">
      {icon ? <span className="tag-icon">{icon}</span> : null}
      <Label size={size}>{label}</Label>
      <TagRemove size={size} aria-label={removeLabel} onClick={onRemove}>
        <Cancel />
      </TagRemove>
    </TagRoot>
  );
}
