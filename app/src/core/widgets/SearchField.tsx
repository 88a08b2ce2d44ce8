/** A search box with the magnifier in front and, once something is typed, a button that empties it. */
import type { KeyboardEvent } from 'react';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { Clear, Search } from '@mui/icons-material';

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
  return (
    <TextField
      fullWidth
      hiddenLabel={size === 'small'}
      size={size}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment: value ? (
            <InputAdornment position="end">
              <IconButton size={size} aria-label="Цэвэрлэх" onClick={onClear}>
                <Clear />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
