/*
 * Draws a modal list of the theme modes with the current one marked. It is open while mounted and
 * applies nothing itself: the choice goes to the parent through `onClose`, and the parent must
 * then stop rendering it. The radios are marks only, as the row takes the click and the focus.
 */
import { Dialog, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText, Radio } from '@mui/material';
import type { ThemeMode } from '../../../../core/theme/theme-mode';
import { useTexts } from '../../../../core/i18n/use-texts';
import { settingsTexts } from '../settings-texts';

/**
 * Sets the order of the rows; each mode also completes a text key, as in `theme_dark`.
 */
const order: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Closes with the chosen mode, or with null when dismissed. */
export function ThemeDialog({
  current,
  onClose,
}: {
  current: ThemeMode;
  onClose: (mode: ThemeMode | null) => void;
}) {
  const t = useTexts(settingsTexts);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="theme-dialog-title">
      <DialogTitle id="theme-dialog-title">{t('chooseTheme')}</DialogTitle>
      <List sx={{ pb: 2 }}>
        {order.map((mode) => (
          <ListItemButton key={mode} selected={mode === current} onClick={() => onClose(mode)}>
            <ListItemIcon>
              <Radio
                checked={mode === current}
                tabIndex={-1}
                disableRipple
                slotProps={{ input: { 'aria-hidden': true } }}
              />
            </ListItemIcon>
            <ListItemText primary={t(`theme_${mode}`)} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
