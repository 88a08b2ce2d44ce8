/**
 * A search box with the magnifier in front and, once something is typed, a button that empties it.
 * Built from the filled input and its form control, as the toolkit's text field builds it, rather
 * than from the text field itself: that one also carries the select field and its menus, which the
 * till would otherwise download before it can draw.
 */
import { useId, type KeyboardEvent } from 'react';
import { FilledInput, FormControl, IconButton, InputAdornment } from '@mui/material';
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
  const id = useId();
  return (
    <FormControl
      // the text field's class, which the theme and the screens' styles address
      className="MuiTextField-root"
      fullWidth
      variant="filled"
      hiddenLabel={size === 'small'}
      size={size}
      onKeyDown={onKeyDown}
    >
      <FilledInput
        id={id}
        fullWidth
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ 'aria-label': label }}
        startAdornment={
          <InputAdornment position="start">
            <Search />
          </InputAdornment>
        }
        endAdornment={
          value ? (
            <InputAdornment position="end">
              <IconButton size={size} aria-label="Цэвэрлэх" onClick={onClear}>
                <Clear />
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
      />
    </FormControl>
  );
}
