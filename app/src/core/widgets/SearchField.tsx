/**
 * A search box with the magnifier in front and, once something is typed, a button that empties it.
 * The bare input in the theme's look of a filled field (rounded, outlined, the container colour),
 * rather than the filled input and its form control: those carry labels, underlines and
 * helper texts the search box does not use, and were one of the largest toolkit parts of the till's
 * first download.
 */
import { useId, type KeyboardEvent } from 'react';
import { IconButton, InputBase } from '@mui/material';
import { Clear, Search } from '@mui/icons-material';
import { pageText } from '../navigation/page-texts';

export function SearchField({
  value,
  onChange,
  placeholder,
  label = placeholder,
  size = 'medium',
  onKeyDown,
  onClear = () => onChange(''),
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  /** What a screen reader calls the field; the placeholder unless said otherwise. */
  label?: string;
  size?: 'small' | 'medium';
  onKeyDown?: (e: KeyboardEvent) => void;
  /** What the clear button does; emptying the field through `onChange` unless said otherwise. */
  onClear?: () => void;
}) {
  const id = useId();
  return (
    <InputBase
      // its look is the theme's, beside the other fields'
      className="search-field"
      id={id}
      fullWidth
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      inputProps={{ 'aria-label': label }}
      startAdornment={<Search sx={{ color: 'action.active', mr: 1, flexShrink: 0 }} />}
      endAdornment={
        value ? (
          <IconButton size={size} aria-label={pageText('clearField')} onClick={onClear} sx={{ ml: 1 }}>
            <Clear />
          </IconButton>
        ) : undefined
      }
    />
  );
}
