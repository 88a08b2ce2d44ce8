/**
 * The owner's list of the shop's shifts, every till's, with the difference each closed with; the
 * days they closed on can be chosen, and each opens its Z report as the service keeps it.
 */
import { useEffect, useState } from 'react';
import {
  Alert,
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { ArrowBack } from '@mui/icons-material';
import { userMessage } from '../../../core/network/error-messages';
import { shiftRefusalText } from '../models/shift-error';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { languageProvider } from '../../../core/i18n/language';
import { useNavigation } from '../../../core/navigation/navigation';
import { formatMoney } from '../../../core/format/formatters';
import { useTexts } from '../../../core/i18n/use-texts';
import type { ShopShift } from '../models/shift-model';
import { shiftMoment } from '../models/shift-report-document';
import { shiftTexts } from '../models/shift-texts';
import { shiftDeskProvider } from '../providers/shifts-providers';

/**
 * Keeps a chosen range of days, reads the shifts for it from the desk and lists them with their
 * expected and counted cash. Changing either day starts a new read by itself; there is no search
 * button. While a read runs the list is null and a spinner shows, after which the page shows an
 * error, a line saying there are none, or the list. Choosing a shift goes to its report under
 * /reports/shifts.
 */
export function ShopShiftsScreen() {
  const t = useTexts(shiftTexts);
  const language = useWatch(languageProvider);
  const desk = useRead(shiftDeskProvider);
  const navigation = useNavigation();
  // Null means not read yet and an empty list means nothing was found; the spinner and the "none"
  // text depend on telling the two apart.
  const [shifts, setShifts] = useState<ShopShift[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Both days start blank and are handed to the desk as they stand. Each also bounds the other's
  // date field, and a blank one becomes undefined there so that it sets no bound.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  useEffect(() => {
    // Belongs to this one run of the effect. If the day is changed while a read is under way, the
    // earlier answer finds its own flag false and is dropped, even when it arrives after the newer
    // one.
    let live = true;
    // Takes the old range's shifts off the screen at once, so they are not read as belonging to
    // the days just chosen.
    setShifts(null);
    // An error left standing would hide the spinner and stay above the new list, since it is drawn
    // independently of the shifts.
    setError(null);
    // Success and failure are passed as two handlers of one then, and both look at the flag first,
    // so an outdated failure is dropped just like an outdated list.
    desk.shopShifts({ from, to }).then(
      (s) => live && setShifts(s),
      (e: unknown) => live && setError(shiftRefusalText(e, language) ?? userMessage(e)),
    );
    // React runs this before the next run of the effect and when the page is left. The request
    // itself is not cancelled; its answer is only ignored.
    return () => {
      live = false;
    };
  }, [desk, from, to, language]);
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('back')} onClick={() => navigation.go('/reports')}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            {t('shopShifts')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <Stack direction="row" spacing={1} sx={{ mb: 1 }}>
          <TextField
            type="date"
            size="small"
            label={t('fromDay')}
            value={from}
            onChange={(e) => setFrom(e.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: to || undefined } }}
          />
          <TextField
            type="date"
            size="small"
            label={t('toDay')}
            value={to}
            onChange={(e) => setTo(e.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: from || undefined } }}
          />
        </Stack>
        {error && <Alert severity="error">{error}</Alert>}
        {!error && !shifts && <CircularProgress aria-label={t('loading')} />}
        {shifts?.length === 0 && <Typography color="text.secondary">{t('noClosedShifts')}</Typography>}
        {shifts && shifts.length > 0 && (
          <List data-testid="shop-shifts">
            {shifts.map((s) => (
              <ListItemButton key={s.id} divider onClick={() => navigation.go(`/reports/shifts/${s.id}`)}>
                <ListItemText
                  primary={t('shopShiftLine', { till: s.tillCode, cashier: s.cashierName ?? '—' })}
                  secondary={[
                    t('shopShiftFigures', {
                      period: t('period', {
                        opened: shiftMoment(s.openedAt),
                        closed: shiftMoment(s.closedAt),
                      }),
                      expected: formatMoney(s.expectedCash),
                      counted: formatMoney(s.countedCash),
                    }),
                    ...(s.closeNote ? [s.closeNote] : []),
                  ].join(' · ')}
                />
                <Typography sx={{ fontWeight: 700, ml: 2 }} color={s.difference ? 'error' : 'success.main'}>
                  {formatMoney(s.difference)}
                </Typography>
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
