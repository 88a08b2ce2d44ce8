/**
 * "Тооллого" ("/products/count"): products added by a scanner's barcode and Enter, the camera, or all
 * at once; the figure counted typed beside the expected one and the difference shown; applied on
 * the service, which turns each difference into a stock movement naming the count.
 */
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { DeleteOutlined, PhotoCamera, PlaylistAdd } from '@mui/icons-material';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { PageBar } from '../../../core/widgets/PageBar';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { lazyPart } from '../../../core/navigation/lazy-screen';
import type { ScanOutcome } from '../../../core/widgets/CameraScannerDialog';
import { countRefusal, differenceOf, type CountedProduct } from '../models/stock-count';
import { stockCountProvider } from '../providers/stock-count-providers';
import { failureSentence } from './parts/catalogue-messages';
import { useTexts } from '../../../core/i18n/use-texts';
import { stockToolsTexts } from './stock-tools-texts';

/**
 * Runs a stock count whose lines and note live in the stock count notifier, while this screen
 * holds only the typed text and which dialog is open. A barcode from the field or the camera goes
 * through the same add function, and a typed figure is parsed and checked before it is stored on
 * its line. The counted and differing totals are derived from those lines on each render. Applying
 * goes through a confirmation, then ends in a lasting success notice or an error message. The
 * camera dialog is imported lazily, so its code is fetched only when needed.
 */
const CameraScannerDialog = lazyPart(() =>
  import('../../../core/widgets/CameraScannerDialog').then((m) => m.CameraScannerDialog),
);

/**
 * Adds the plus sign that String leaves out, so a surplus and a shortage read differently: 3
 * becomes "+3", -2 stays "-2" and 0 stays "0".
 */
const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

/**
 * Has three outcomes that callers must keep apart: a number, null for blank text, and NaN for text
 * that is not a plain unsigned decimal. A comma counts as the decimal mark, so " 2,5 " is trimmed,
 * becomes "2.5" and gives 2.5, and ".5" gives 0.5. "-1", "1e3" and an unfinished "5." all give
 * NaN.
 */
function parseCount(text: string): number | null {
  const t = text.trim().replace(',', '.');
  return /^\d*\.?\d+$/.test(t) ? Number(t) : t === '' ? null : Number.NaN;
}

function CountLine({
  line,
  onCounted,
  onRemove,
}: {
  line: CountedProduct;
  /**
   * Receives null both for a cleared field and for a refused figure, so a line holding either
   * counts as not yet counted.
   */
  onCounted: (value: number | null) => void;
  onRemove: () => void;
}) {
  const t = useTexts(stockToolsTexts);
  // The field keeps its own text, seeded once from the stored count. A refused or half-typed entry
  // is stored as null, and binding the field to the stored value would wipe what the user is
  // typing.
  const [text, setText] = useState(line.counted === null ? '' : String(line.counted));
  const [refusal, setRefusal] = useState<string | null>(null);
  // Null means there is no count to compare and is kept apart from 0, which means the count
  // matches; the chip below gives each its own label and colour.
  const difference = differenceOf(line);
  const unit = line.unit ?? t('pieces');
  return (
    <Paper
      variant="outlined"
      data-testid="count-line"
      sx={{
        p: 1.5,
        display: 'grid',
        gap: 1,
        alignItems: 'center',
        gridTemplateColumns: { xs: '1fr auto', sm: '2fr 1fr 1fr 1fr auto' },
      }}
    >
      <Box sx={{ minWidth: 0, gridColumn: { xs: '1 / 2', sm: 'auto' } }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {line.name}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {t('expected', { count: String(line.expected), unit })}
        </Typography>
      </Box>
      <IconButton
        aria-label={t('remove', { name: line.name })}
        onClick={onRemove}
        sx={{ gridColumn: { xs: '2', sm: '5' }, gridRow: { xs: '1', sm: '1' } }}
      >
        <DeleteOutlined />
      </IconButton>
      <TextField
        size="small"
        label={t('counted')}
        value={text}
        error={refusal !== null}
        helperText={refusal ?? undefined}
        slotProps={{
          htmlInput: {
            inputMode: line.fractional ? 'decimal' : 'numeric',
            'aria-label': t('countedOf', { name: line.name }),
          },
        }}
        onChange={(e) => {
          // The text is updated first and whatever was typed, so the field shows the entry even
          // when the checks below refuse it.
          setText(e.target.value);
          const value = parseCount(e.target.value);
          // Blank text withdraws the count without an error. Returning here also means that a null
          // passed to countRefusal below can only stand for unreadable text, not for an empty
          // field.
          if (e.target.value.trim() === '') {
            setRefusal(null);
            onCounted(null);
            return;
          }
          // Unreadable text is turned from NaN into null before the check, so the model's rule
          // decides on the refusal and its message key.
          const refused = countRefusal(line, Number.isNaN(value) ? null : value);
          setRefusal(refused && t(refused));
          // Only an accepted figure reaches the line. A refused one clears any earlier count, so
          // an old figure cannot be applied while the field shows something else.
          onCounted(refused === null ? value : null);
        }}
      />
      <Typography sx={{ display: { xs: 'none', sm: 'block' } }} color="text.secondary">
        {unit}
      </Typography>
      <Chip
        data-testid="count-difference"
        label={
          difference === null
            ? t('notCounted')
            : difference === 0
              ? t('noDifference')
              : t('difference', { difference: signed(difference) })
        }
        color={difference === null ? 'default' : difference === 0 ? 'success' : 'warning'}
        variant={difference === 0 ? 'outlined' : 'filled'}
      />
    </Paper>
  );
}

export function StockCountScreen() {
  const notifier = useRead(stockCountProvider);
  const state = useWatch(stockCountProvider);
  const [showMessage, messageBar] = useMessageBar();
  const t = useTexts(stockToolsTexts);
  const [code, setCode] = useState('');
  const [scanning, setScanning] = useState(false);
  const [confirm, setConfirm] = useState(false);
  // Holds the finished text of the success notice, not a flag. The notice stays until it is
  // closed, unlike a failure, which goes to the message bar.
  const [done, setDone] = useState<string | null>(null);

  // A count of 0 is a real count, so the test is against null and not for truthiness. The apply
  // button stays disabled while this list is empty.
  const counted = state.lines.filter((l) => l.counted !== null);
  // Taken from the counted lines only. With three lines, one uncounted, one with difference 0 and
  // one with -2, counted has 2 entries and differences has 1.
  const differences = counted.filter((l) => differenceOf(l) !== 0);

  // Shared by the barcode field and the camera dialog, so both report a scan in the same form. A
  // product already in the count is still a success with its own wording; only a barcode that
  // finds nothing gives ok: false.
  const add = async (barcode: string): Promise<ScanOutcome> => {
    const found = await notifier.addByBarcode(barcode);
    if (!found) return { ok: false, text: t('unknownBarcode', { barcode }) };
    const name = found.product.name;
    return { ok: true, text: found.added ? t('addedToCount', { name }) : t('alreadyCounted', { name }) };
  };

  // Closes the confirmation on success and on failure alike, so the notice or message is not left
  // behind it. The error is handled here and not thrown on, because the button starts this without
  // waiting for it.
  const apply = async () => {
    try {
      const applied = await notifier.apply();
      setConfirm(false);
      setDone(t('applied', { id: String(applied.id), count: applied.changed }));
    } catch (error) {
      setConfirm(false);
      showMessage(
        failureSentence(error, (message) => t('error', { message }), t('offlineCount')),
        {
          error: true,
        },
      );
    }
  };

  return (
    <Box>
      <PageBar title={t('countTitle')} />
      <Box sx={{ maxWidth: 900, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {done && (
          <Alert severity="success" data-testid="count-done" onClose={() => setDone(null)}>
            {done}
          </Alert>
        )}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          <TextField
            size="small"
            label={t('barcode')}
            placeholder={t('barcodeHint')}
            value={code}
            sx={{ flex: 1, minWidth: 200 }}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={(e) => {
              // A scanner that ends its code with Enter submits just like a person typing. Enter
              // on a blank field is ignored, so no lookup runs for an empty code.
              if (e.key !== 'Enter' || code.trim() === '') return;
              const typed = code;
              void add(typed).then((outcome) => {
                showMessage(outcome.text, { error: !outcome.ok });
                // The field is emptied only after a match, ready for the next scan; an unknown
                // barcode stays there to be corrected.
                if (outcome.ok) setCode('');
              });
            }}
          />
          <IconButton
            aria-label={t('scanWithCamera')}
            title={t('scanWithCamera')}
            onClick={() => setScanning(true)}
          >
            <PhotoCamera />
          </IconButton>
          <Button
            startIcon={<PlaylistAdd />}
            onClick={() =>
              void notifier
                .addAll()
                .then((n) => showMessage(n ? t('addedCount', { count: n }) : t('allInCount')))
            }
          >
            {t('allProducts')}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} data-testid="count-summary">
          <Chip label={t('inCount', { count: state.lines.length })} />
          <Chip color="primary" label={t('countedCount', { count: counted.length })} />
          <Chip color="warning" label={t('differing', { count: differences.length })} />
        </Box>
        {state.lines.length === 0 ? (
          <Typography color="text.secondary">{t('countHelp')}</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {state.lines.map((line) => (
              <CountLine
                key={line.productId}
                line={line}
                onCounted={(value) => notifier.setCounted(line.productId, value)}
                onRemove={() => notifier.remove(line.productId)}
              />
            ))}
          </Box>
        )}
        <TextField
          label={t('note')}
          value={state.note}
          onChange={(e) => notifier.setNote(e.target.value)}
          placeholder={t('noteHint')}
        />
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          <Button
            color="error"
            disabled={state.lines.length === 0 || state.isApplying}
            onClick={() => notifier.discard()}
          >
            {t('discard')}
          </Button>
          <Button
            variant="contained"
            disabled={counted.length === 0 || state.isApplying}
            onClick={() => setConfirm(true)}
          >
            {t('apply')}
          </Button>
        </Box>
      </Box>
      {confirm && (
        <Dialog open onClose={() => setConfirm(false)}>
          <DialogTitle>{t('applyTitle')}</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {t('applyQuestion', { counted: counted.length, differing: differences.length })}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirm(false)}>{t('cancel')}</Button>
            <Button variant="contained" disabled={state.isApplying} onClick={() => void apply()}>
              {t('apply')}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {scanning && (
        <CameraScannerDialog title={t('scanTitle')} onClose={() => setScanning(false)} onCode={add} />
      )}
      {messageBar}
    </Box>
  );
}
