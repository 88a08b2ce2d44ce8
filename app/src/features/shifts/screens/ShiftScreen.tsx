/**
 * The till's shift: "Ээлж нээх" with the float, then the X report with paid in / paid out, and
 * "Ээлж хаах" with the drawer's count (by note or one total) against what it should hold.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { ArrowBack } from '@mui/icons-material';
import { userMessage } from '../../../core/network/error-messages';
import { ShiftError, shiftRefusalText } from '../models/shift-error';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { languageProvider } from '../../../core/i18n/language';
import { authProvider } from '../../auth/providers/auth-providers';
import { shiftMoment, shiftReportDocument } from '../models/shift-report-document';
import { shiftTexts } from '../models/shift-texts';
import { useTexts } from '../../../core/i18n/use-texts';
import { useNavigation } from '../../../core/navigation/navigation';
import { formatMoney } from '../../../core/format/formatters';
import { parseAmount } from '../../sales/models/payment-draft';
import { countedTotal, DENOMINATIONS } from '../models/shift-cash';
import type { ShiftModel, ShiftSummary } from '../models/shift-model';
import { shiftDeskProvider } from '../providers/shifts-providers';
import { ShiftReport } from './parts/ShiftReport';
import { ShiftReportActions } from './parts/ShiftReportActions';

/**
 * Reads the till's shift and draws one of four states: a spinner, a failure, the form that opens a
 * shift, or the open shift's report with its cash movements and closing. The summary or last count
 * is carried only by the state it belongs to, so the state has to be checked before either is
 * read. Opening, moving cash and closing go through one wrapper that shares a busy flag and an
 * error text between the page and its dialogs. Opening and moving cash read the shift again
 * afterwards, while closing leaves for the Z report of the shift just closed.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; error: string }
  | { state: 'none'; lastCount: number | null }
  | { state: 'open'; summary: ShiftSummary };

/** A typed amount as a number: null when empty or not an amount. */
function amountOf(text: string): number | null {
  // parseAmount can answer with something other than a number; folding those answers into null
  // leaves callers here a single case to test.
  const v = parseAmount(text);
  return typeof v === 'number' ? v : null;
}

/**
 * The back arrow goes to the fixed route /sales, whatever page led here. The title takes the free
 * width, which pushes the actions to the right end.
 */
function ScreenBar({ title, back, actions }: { title: string; back: string; actions?: ReactNode }) {
  const navigation = useNavigation();
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label={back} onClick={() => navigation.go('/sales')}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Holds the loaded shift, the typed float and which dialog is open. The dialogs are mounted only
 * while moving or closing asks for them, so their own fields start blank at each opening.
 */
export function ShiftScreen() {
  const t = useTexts(shiftTexts);
  const language = useWatch(languageProvider);
  const business = useWatch(authProvider).business;
  const repo = useRead(shiftDeskProvider);
  const navigation = useNavigation();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Shared by the page's alert and both dialogs, so a refusal can be read inside the dialog that
  // caused it. A failed read goes into loaded instead and takes the place of the form or report.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [float, setFloat] = useState('');
  const [moving, setMoving] = useState<'in' | 'out' | null>(null);
  const [closing, setClosing] = useState(false);
  const [closed, setClosed] = useState<ShiftModel[]>([]);

  // Turns a failure of either read into the failed state instead of rejecting. It does not go back
  // to loading first, so after a movement the earlier report stays on screen until the new one
  // arrives.
  const load = useCallback(async () => {
    try {
      const view = await repo.view();
      setClosed(await repo.closed());
      // Offers the last count as the new float: a lastCount of 50000 fills the field with "50000",
      // and null leaves it blank. The cashier can still change it before opening.
      if (view.state === 'none') setFloat(view.lastCount === null ? '' : String(view.lastCount));
      setLoaded(view);
    } catch (e) {
      setLoaded({ state: 'failed', error: shiftRefusalText(e, language) ?? userMessage(e) });
    }
  }, [repo, language]);
  // The void makes the effect return undefined; React would otherwise be handed a promise where it
  // expects a cleanup function. The read runs on mount and again when the language changes, since
  // failure texts are written in that language.
  useEffect(() => void load(), [load]);

  // Runs one write with the buttons that watch busy disabled and the previous error cleared. A
  // failure is turned into text and answered with false, not rethrown, so callers may drop the
  // promise. A shift refusal gets its own wording, and anything else falls back to the general
  // message.
  const act = async (work: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    try {
      await work();
      return true;
    } catch (e) {
      setError(shiftRefusalText(e, language) ?? userMessage(e));
      return false;
    } finally {
      // Runs after success and failure alike, so a refused write leaves the buttons usable for
      // another try. Since the work includes the reload where there is one, they stay disabled
      // until that has finished too.
      setBusy(false);
    }
  };

  // One document feeds both the card on the page and the print and share buttons, so paper and
  // screen show the same figures. It is null outside the open state, which also hides those
  // buttons.
  const xReport =
    loaded.state === 'open' ? shiftReportDocument(loaded.summary, language, business?.paymentMethods) : null;

  const openShift = () =>
    act(async () => {
      // A blank float means opening with 0, which is why blank is tested before amountOf, where it
      // would come back as null and be refused like a mistyped amount.
      const amount = float.trim() === '' ? 0 : amountOf(float);
      // Thrown inside act so that a bad float is worded and shown the same way as a refusal from
      // the desk, and nothing is opened.
      if (amount === null) throw new ShiftError('floatInvalid');
      await repo.open(amount);
      // A failure of this reload does not count as a failed opening: load handles it itself, and
      // the page shows the failed state.
      await load();
    });

  return (
    <Box>
      <ScreenBar
        title={t('screenTitle')}
        back={t('back')}
        actions={
          // the X report so far, printed or shared as the Z report is
          xReport && <ShiftReportActions report={xReport} onFailure={setError} />
        }
      />
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }} role="alert">
            {error}
          </Alert>
        )}
        {loaded.state === 'loading' && <CircularProgress aria-label={t('loading')} />}
        {loaded.state === 'failed' && <Alert severity="error">{loaded.error}</Alert>}
        {loaded.state === 'none' && (
          <Stack spacing={2}>
            <Typography>{t('noOpenShift')}</Typography>
            <TextField
              label={t('floatLabel')}
              value={float}
              onChange={(e) => setFloat(e.target.value)}
              inputMode="decimal"
              helperText={
                loaded.lastCount === null
                  ? undefined
                  : t('lastCount', { amount: formatMoney(loaded.lastCount) })
              }
            />
            <Button variant="contained" size="large" disabled={busy} onClick={() => void openShift()}>
              {t('openShift')}
            </Button>
          </Stack>
        )}
        {loaded.state === 'open' && (
          <Stack spacing={2}>
            {xReport && <ShiftReport report={xReport} />}
            <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
              <Button variant="outlined" onClick={() => setMoving('in')}>
                {t('payIn')}
              </Button>
              <Button variant="outlined" onClick={() => setMoving('out')}>
                {t('payOut')}
              </Button>
              <Button variant="contained" color="warning" onClick={() => setClosing(true)}>
                {t('closeShift')}
              </Button>
            </Stack>
          </Stack>
        )}
        {closed.length > 0 && <ClosedShifts shifts={closed} />}
      </Box>
      {moving && (
        <MovementDialog
          kind={moving}
          onClose={() => setMoving(null)}
          onSave={(amount, reason) =>
            act(async () => {
              // The amount arrives positive for both directions; moving alone tells paid in from
              // paid out.
              await repo.move(moving, amount, reason);
              // Reached only when the movement was accepted. After a refusal the dialog stays open
              // with the amount and reason still typed and the error above them.
              setMoving(null);
              // The movement changes the open shift, so the summary is read again; the close
              // dialog takes its expected cash from it.
              await load();
            })
          }
          busy={busy}
          error={error}
        />
      )}
      {closing && loaded.state === 'open' && (
        <CloseDialog
          expected={loaded.summary.expectedCash}
          busy={busy}
          error={error}
          onClose={() => setClosing(false)}
          onSave={(counted, note, count) =>
            act(async () => {
              // The closed shift's id comes from this answer and leads straight to its Z report,
              // so no reload is needed here. After a refusal the dialog stays open with the count
              // intact.
              const z = await repo.close(counted, note, count);
              setClosing(false);
              navigation.go(`/shift/${z.shift.id}`);
            })
          }
        />
      )}
    </Box>
  );
}

/**
 * Checks the amount itself and leaves the write to onSave. Its invalid text belongs to the amount
 * field, while props.error carries what the write was refused with.
 */
function MovementDialog(props: {
  kind: 'in' | 'out';
  busy: boolean;
  error: string | null;
  onClose: () => void;
  onSave: (amount: number, reason: string) => Promise<boolean>;
}) {
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [invalid, setInvalid] = useState<string | null>(null);
  const t = useTexts(shiftTexts);
  const title = t(props.kind === 'in' ? 'payIn' : 'payOut');
  const save = () => {
    const value = amountOf(amount);
    // Zero and negative amounts stop here, because direction is given by the kind and not by a
    // sign: a pay out of 500 is typed as 500, not -500.
    if (value === null || value <= 0) return setInvalid(t('amountInvalid'));
    setInvalid(null);
    void props.onSave(value, reason);
  };
  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {props.error && <Alert severity="error">{props.error}</Alert>}
          <TextField
            label={t('amountLabel')}
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            inputMode="decimal"
            error={!!invalid}
            helperText={invalid ?? undefined}
            autoFocus
          />
          <TextField label={t('reason')} value={reason} onChange={(e) => setReason(e.target.value)} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{t('cancel')}</Button>
        <Button variant="contained" disabled={props.busy} onClick={save}>
          {t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Works the count out anew at each draw from the typed texts, so the difference follows every
 * keystroke. The notes and the total are kept apart, and switching the mode back and forth loses
 * neither.
 */
function CloseDialog(props: {
  expected: number;
  busy: boolean;
  error: string | null;
  onClose: () => void;
  onSave: (counted: number, note: string, count: Record<number, number> | null) => Promise<boolean>;
}) {
  const t = useTexts(shiftTexts);
  const [mode, setMode] = useState<'notes' | 'total'>('notes');
  // Kept as typed, by denomination, so that a half-typed or wrong entry stays in its field to be
  // corrected.
  const [notes, setNotes] = useState<Record<number, string>>({});
  const [total, setTotal] = useState('');
  const [note, setNote] = useState('');
  const count: Record<number, number> = {};
  let countInvalid = false;
  for (const d of DENOMINATIONS) {
    const text = (notes[d] ?? '').trim();
    // A blank field is left out of the count altogether, while a typed 0 is kept as 0.
    if (text === '') continue;
    const n = Number(text);
    // Number gives NaN for text that is no number, and NaN fails isInteger, so "x", "2.5" and "-1"
    // all mark the count invalid. One such field withholds the whole total instead of giving a sum
    // that lacks it.
    if (!Number.isInteger(n) || n < 0) countInvalid = true;
    else count[d] = n;
  }
  // Null means there is no usable figure yet, which blanks the difference and disables the close
  // button. A wrong note entry matters only in notes mode; a typed total is judged by itself.
  const counted = mode === 'notes' ? (countInvalid ? null : countedTotal(count)) : amountOf(total);
  // Rounded to two decimals so that binary fractions do not pass for a shortage: 0.3 counted
  // against 0.1 expected gives 0.19999999999999998, which becomes 0.2. The result is negative when
  // the drawer is short: 48000 against 50000 gives -2000.
  const difference = counted === null ? null : Math.round((counted - props.expected) * 100) / 100;
  // Any difference, over or short, asks for a note, and the close button waits until that note has
  // more than spaces. With no figure yet no note is asked for.
  const needsNote = difference !== null && difference !== 0;
  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth="sm">
      <DialogTitle>{t('closeShift')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {props.error && <Alert severity="error">{props.error}</Alert>}
          <ToggleButtonGroup
            exclusive
            size="small"
            value={mode}
            onChange={(_e, v: 'notes' | 'total' | null) => v && setMode(v)}
          >
            <ToggleButton value="notes">{t('byNote')}</ToggleButton>
            <ToggleButton value="total">{t('byTotal')}</ToggleButton>
          </ToggleButtonGroup>
          {mode === 'notes' ? (
            <Box
              sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(130px, 1fr))', gap: 1 }}
            >
              {DENOMINATIONS.map((d) => (
                <TextField
                  key={d}
                  size="small"
                  label={`${d} ×`}
                  value={notes[d] ?? ''}
                  inputMode="numeric"
                  onChange={(e) => setNotes({ ...notes, [d]: e.target.value })}
                />
              ))}
            </Box>
          ) : (
            <TextField
              label={t('countedTotal')}
              value={total}
              onChange={(e) => setTotal(e.target.value)}
              inputMode="decimal"
            />
          )}
          {countInvalid && mode === 'notes' && <Alert severity="warning">{t('countWhole')}</Alert>}
          <Box>
            <Typography data-testid="close-expected">
              {t('closeExpected', { amount: formatMoney(props.expected) })}
            </Typography>
            <Typography data-testid="close-counted">
              {t('closeCounted', { amount: counted === null ? '—' : formatMoney(counted) })}
            </Typography>
            <Typography
              data-testid="close-difference"
              color={needsNote ? 'error' : undefined}
              sx={{ fontWeight: 700 }}
            >
              {t('closeDifference', { amount: difference === null ? '—' : formatMoney(difference) })}
            </Typography>
          </Box>
          {needsNote && (
            <TextField
              label={t('differenceNote')}
              value={note}
              onChange={(e) => setNote(e.target.value)}
              required
              multiline
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{t('cancel')}</Button>
        <Button
          variant="contained"
          color="warning"
          disabled={props.busy || counted === null || (needsNote && note.trim() === '')}
          onClick={() => void props.onSave(counted ?? 0, note, mode === 'notes' ? count : null)}
        >
          {t('closeShift')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The till's closed shifts with their differences; each opens its Z report. */
function ClosedShifts({ shifts }: { shifts: readonly ShiftModel[] }) {
  // Missing figures are filled in for display: a null count or difference is written as 0, and a
  // missing cashier as a dash. A difference other than 0 is drawn in the error color, whichever
  // way it goes.
  const t = useTexts(shiftTexts);
  const navigation = useNavigation();
  return (
    <Box sx={{ mt: 3 }}>
      <Typography variant="subtitle1" component="h2">
        {t('closedShifts')}
      </Typography>
      <List dense data-testid="closed-shifts">
        {shifts.map((s) => (
          <ListItemButton key={s.id} onClick={() => navigation.go(`/shift/${s.id}`)}>
            <ListItemText
              primary={t('closedShift', { id: s.id, cashier: s.cashierName ?? '—' })}
              secondary={t('closedCounted', {
                closed: shiftMoment(s.closedAt),
                amount: formatMoney(s.countedCash ?? 0),
              })}
            />
            <Typography
              variant="body2"
              sx={{ fontWeight: 700 }}
              color={s.difference ? 'error' : 'success.main'}
            >
              {formatMoney(s.difference ?? 0)}
            </Typography>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
