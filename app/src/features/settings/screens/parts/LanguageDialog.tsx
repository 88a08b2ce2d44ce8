/*
 * Draws a modal list with one row per language and marks the current one. The dialog is open for
 * as long as it is mounted and keeps no state, so the parent opens it by rendering it and must
 * stop rendering it once `onClose` has been called. A row handles both click and focus; its radio
 * is only a mark, kept out of the tab order and hidden from screen readers.
 */
import { Dialog, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText, Radio } from '@mui/material';
import type { DisplayLanguage } from '../../../../core/i18n/language';
import { languages } from '../../../../core/format/texts';
import { useTexts } from '../../../../core/i18n/use-texts';
import { languageNames, settingsTexts } from '../settings-texts';

/** Closes with the chosen language, or with null when dismissed. */
export function LanguageDialog({
  current,
  onClose,
}: {
  current: DisplayLanguage;
  /**
   * Picking the language already in use also reports that language, so null is the one sign of a
   * dismissal.
   */
  onClose: (language: DisplayLanguage | null) => void;
}) {
  const t = useTexts(settingsTexts);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="language-dialog-title">
      <DialogTitle id="language-dialog-title">{t('chooseLanguage')}</DialogTitle>
      <List sx={{ pb: 2 }}>
        {languages.map((language) => (
          <ListItemButton key={language} selected={language === current} onClick={() => onClose(language)}>
            <ListItemIcon>
              <Radio
                checked={language === current}
                tabIndex={-1}
                disableRipple
                slotProps={{ input: { 'aria-hidden': true } }}
              />
            </ListItemIcon>
            <ListItemText primary={languageNames[language]} lang={language} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
