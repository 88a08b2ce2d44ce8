/**
 * The owner's export: what (sales by line or by receipt, returns, shifts, products), the file type
 * and the days, then a progress bar of the rows written against the rows the service counted, and
 * the file handed to the browser once it came whole. A cashier is told the exports are the owner's.
 */
import { useEffect, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  Radio,
  RadioGroup,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { Download } from '@mui/icons-material';
import { formatDay, formatIsoDay } from '../../../../core/format/formatters';
import { spanLength, startOfDay, type DaySpan } from '../../../../core/models/day-ranges';
import { failureText } from '../../../../core/network/error-messages';
import { languageProvider } from '../../../../core/i18n/language';
import { useTexts, type Translate } from '../../../../core/i18n/use-texts';
import { useRead, useWatch } from '../../../../core/providers/hooks';
import { DayPickerDialog } from '../../../../core/widgets/DayPickerDialog';
import { useWhoAndWhere } from '../../../auth/providers/use-who-and-where';
import {
  exportFormats,
  exportKinds,
  exportMaxDays,
  type ExportFormat,
  type ExportKind,
} from '../../models/export-file';
import type { ExportProblem } from '../../providers/export-state';
import { exportProvider } from '../../providers/export-providers';
import { exportTexts } from './export-texts';

/**
 * Lets the user choose an export, runs it through a shared exporter and shows how far it is.
 * `ExportForm` keeps the choices in local state, while progress, failure and the finished file
 * come from `exportProvider`, which it watches. Starting passes the choices to the exporter; its
 * state then moves the form through counting, rows written, receiving and the result.
 * `ExportDialog` wraps the form and cancels a running export once it is closed, and `ExportButton`
 * holds the open flag. The form can also stand on a page, with the same body and buttons laid out
 * differently.
 */
type Key = keyof typeof exportTexts.mn & string;

/**
 * Each kind of problem has a fixed text except `service`, whose message depends on the error
 * itself.
 */
function problemText(problem: ExportProblem, t: Translate<Key>, english: boolean): string {
  switch (problem.kind) {
    case 'refused':
      return t('refused');
    case 'offline':
      return t('offline');
    case 'cut':
      return t('cut');
    case 'service':
      // English shows the error's own message, or its string form when the thrown value is not an
      // Error. Any other language goes through `failureText`.
      return english
        ? `Error: ${problem.error instanceof Error ? problem.error.message : String(problem.error)}`
        : failureText(problem.error);
  }
}

/** Why the span cannot be exported, or null. */
function spanProblem(span: DaySpan, t: Translate<Key>): string | null {
  // Checked before the length, so only a span that runs forwards is measured. The same day at both
  // ends passes.
  if (span.to < span.from) return t('endBeforeStart');
  // A span of exactly `exportMaxDays` is still allowed; one day more gives the message with the
  // limit in it.
  if (spanLength(span) > exportMaxDays) return t('tooLong', { days: exportMaxDays });
  return null;
}

export interface ExportChoice {
  span: DaySpan;
  /**
   * When left out, the form starts on `sale_lines`.
   */
  kind?: ExportKind;
}

/** The form and its progress; `onClose` leaves it (cancelling a running export). */
export function ExportForm({
  initial,
  onClose,
  actionsAs = 'dialog',
}: {
  initial: ExportChoice;
  onClose: () => void;
  /**
   * Changes nothing but the layout: `dialog` uses the dialog's content and action areas, `page` a
   * narrow centred box.
   */
  actionsAs?: 'dialog' | 'page';
}) {
  const t = useTexts(exportTexts);
  const language = useWatch(languageProvider);
  // The exporter is read for its methods and watched separately for its state. The watched value
  // is what makes the form render again as rows are written.
  const exporter = useRead(exportProvider);
  const state = useWatch(exportProvider);
  const { isCashier } = useWhoAndWhere();
  // `initial` is used at mounting only, here and for the span; later changes to it do not
  // overwrite what the user chose.
  const [kind, setKind] = useState<ExportKind>(initial.kind ?? 'sale_lines');
  const [format, setFormat] = useState<ExportFormat>('xlsx');
  const [span, setSpan] = useState<DaySpan>(initial.span);
  // Names the end being picked, with null for a closed picker, so one dialog serves both days.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  const problem = spanProblem(span, t);
  const today = new Date();
  // what an earlier opening left (its file's name, its failure) is not this one's
  useEffect(() => exporter.clear(), [exporter]);

  // The promise is dropped on purpose with `void`: progress, problem and result are all read from
  // the watched state. The days are sent as ISO text, without a time.
  const start = () =>
    void exporter.start({
      kind,
      format,
      from: formatIsoDay(span.from),
      to: formatIsoDay(span.to),
      language,
    });
  // A running export is cancelled before `onClose`, because the caller may take the form away.
  // When nothing runs, leaving has no effect on the exporter.
  const leave = () => {
    if (state.running) exporter.cancel();
    onClose();
  };

  const progress = state.progress;
  // 1000 of 3000 rows gives 33.3. A total of 0 gives 0 instead of a division by zero, and the cap
  // at 100 covers more rows written than were counted.
  const percent =
    progress && progress.total > 0 ? Math.min(100, (progress.written / progress.total) * 100) : 0;
  // every row written, the file's last bytes still on their way: no bar standing full and still
  const receiving = progress !== null && progress.total > 0 && progress.written >= progress.total;
  // The bar shows a share only while it means something. Before the count, with a total of 0 and
  // while receiving, it runs without a value.
  const measured = progress !== null && progress.total > 0 && !receiving;
  // Null progress means that no row count has arrived, so it is tested first. Receiving comes
  // before the numbers because at 3000 of 3000 both would fit.
  const status =
    progress === null
      ? t('counting')
      : receiving
        ? t('receiving')
        : t('progress', { written: progress.written, count: progress.total });
  // The choices are disabled during a run, so what the form shows stays what was asked for. The
  // format handler ignores null, which an exclusive toggle group reports when the active button is
  // pressed again; without that check no format would be selected.
  const body = isCashier ? (
    <Alert severity="info">{t('refused')}</Alert>
  ) : (
    <Stack sx={{ gap: 2 }}>
      <Box>
        <Typography variant="subtitle2" id="export-what">
          {t('what')}
        </Typography>
        <RadioGroup
          aria-labelledby="export-what"
          value={kind}
          onChange={(e) => setKind(e.target.value as ExportKind)}
        >
          {exportKinds.map((k) => (
            <FormControlLabel
              key={k}
              value={k}
              control={<Radio size="small" />}
              label={t(k)}
              disabled={state.running}
            />
          ))}
        </RadioGroup>
      </Box>
      <Box>
        <Typography variant="subtitle2" sx={{ mb: 0.5 }}>
          {t('format')}
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={format}
          disabled={state.running}
          onChange={(_e, value: ExportFormat | null) => value && setFormat(value)}
        >
          {exportFormats.map((f) => (
            <ToggleButton key={f} value={f} sx={{ px: 3 }}>
              {f.toUpperCase()}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {format === 'csv' && (
          <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 0.5 }}>
            {t('csvHint')}
          </Typography>
        )}
      </Box>
      <Stack direction="row" sx={{ gap: 2 }}>
        {(['from', 'to'] as const).map((end) => (
          <Button
            key={end}
            variant="outlined"
            fullWidth
            disabled={state.running}
            aria-label={t(end === 'from' ? 'fromDay' : 'toDay')}
            onClick={() => setPicking(end)}
            sx={{ flexDirection: 'column', py: 0.75, lineHeight: 1.3 }}
          >
            <Typography variant="caption" color="text.secondary">
              {t(end)}
            </Typography>
            <Typography sx={{ whiteSpace: 'nowrap', fontWeight: 500 }}>
              {formatDay(end === 'from' ? span.from : span.to, language)}
            </Typography>
          </Button>
        ))}
      </Stack>
      {problem && <Alert severity="warning">{problem}</Alert>}
      {state.running && (
        <Box role="status" aria-live="polite">
          <LinearProgress
            variant={measured ? 'determinate' : 'indeterminate'}
            value={percent}
            aria-label={t('title')}
          />
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {status}
          </Typography>
        </Box>
      )}
      {state.problem && <Alert severity="error">{problemText(state.problem, t, language === 'en')}</Alert>}
      {state.saved && !state.running && (
        <Alert severity="success">{t('saved', { name: state.saved.name, count: state.saved.rows })}</Alert>
      )}
      <DayPickerDialog
        open={picking !== null}
        initial={picking === 'to' ? span.to : span.from}
        today={today}
        onPick={(d) => {
          // The time of day is cut off before storing. Just one end is replaced, so the span may
          // now run backwards; the warning then appears and the download button is disabled.
          const day = startOfDay(d);
          setSpan((s) => (picking === 'to' ? { ...s, to: day } : { ...s, from: day }));
          setPicking(null);
        }}
        onCancel={() => setPicking(null)}
      />
    </Stack>
  );
  // The first button is there for everyone and goes through `leave`, so its label says cancel
  // while an export runs and close otherwise. The download button is missing for a cashier, and
  // disabled during a run or while the span has a problem.
  const actions = (
    <>
      <Button onClick={leave}>{state.running ? t('cancel') : t('close')}</Button>
      {!isCashier && (
        <Button
          variant="contained"
          startIcon={<Download />}
          disabled={state.running || problem !== null}
          onClick={start}
        >
          {t('download')}
        </Button>
      )}
    </>
  );
  // The page version must not use `DialogContent` or `DialogActions`, which are made to sit inside
  // a `Dialog`.
  if (actionsAs === 'page')
    return (
      <Box sx={{ p: 2, maxWidth: 560, mx: 'auto' }}>
        {body}
        <Stack direction="row" sx={{ gap: 1, justifyContent: 'flex-end', mt: 2 }}>
          {actions}
        </Stack>
      </Box>
    );
  return (
    <>
      <DialogContent>{body}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </>
  );
}

/**
 * The form is mounted only while the dialog is open, so each opening starts from the current
 * `initial` and from a cleared exporter, not from the choices of the time before.
 */
export function ExportDialog({
  open,
  initial,
  onClose,
}: {
  open: boolean;
  initial: ExportChoice;
  onClose: () => void;
}) {
  const t = useTexts(exportTexts);
  const exporter = useRead(exportProvider);
  const running = useWatch(exportProvider).running;
  // closing the dialog (a tap outside, Escape) stops what it started
  useEffect(() => {
    // A tap outside or Escape calls `onClose` directly and skips the form's `leave`, so the
    // cancelling has to happen here. This component stays mounted after closing, which is why the
    // effect can still run when the form is gone.
    if (!open && running) exporter.cancel();
  }, [open, running, exporter]);
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="export-title">
      <DialogTitle id="export-title">{t('title')}</DialogTitle>
      {open && <ExportForm initial={initial} onClose={onClose} />}
    </Dialog>
  );
}

/** The reports' button that opens the export for the days the screen shows. */
export function ExportButton({ span, kind }: { span: DaySpan; kind?: ExportKind }) {
  const t = useTexts(exportTexts);
  // Kept beside the button, so a screen only has to pass its span. A span that changes while the
  // dialog is closed is picked up at the next opening.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant="outlined" size="small" startIcon={<Download />} onClick={() => setOpen(true)}>
        {t('button')}
      </Button>
      <ExportDialog open={open} initial={{ span, kind }} onClose={() => setOpen(false)} />
    </>
  );
}
