/**
 * Checkout's payment: the method, and for cash what the customer gave with the change in large
 * figures; or a split over several methods, each with its amount, the cash part alone giving change.
 */
import {
  Box,
  Button,
  IconButton,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { Add, CallSplit, Close } from '@mui/icons-material';
import { formatAmount, formatMoney } from '../../../../core/format/formatters';
import { CASH, nextNotes, type PaymentMethod } from '../../../../core/models/payment-methods';
import { PaymentMethodIcon } from '../../../../core/widgets/PaymentMethodIcon';
import { isSplit, paymentDraft, splitDraft, type PaymentDraft } from '../../models/payment-draft';
import { useTexts } from '../../../../core/i18n/use-texts';
import { checkoutTexts } from '../checkout-texts';

/**
 * The button that adds a part is shown below this number: with five parts a sixth can be added,
 * and then it disappears.
 */
const MAX_PARTS = 6;

/** An amount as the field shows it and reads it back: "20 000" (plain spaces, as typed), in English "20,000". */
const typed = (n: number) => formatAmount(n).replace(/\u00a0/g, ' ');

/**
 * Keeps no state. Each control builds a new draft and passes it to `onChange`; the parent returns
 * it together with the refusal and the change worked out elsewhere, so what is typed shows only
 * after the parent has taken the new draft.
 */
export function PaymentSection({
  total,
  methods,
  draft,
  refusal,
  change,
  onChange,
}: {
  /**
   * For cash it serves three times: as the placeholder of the amount, as what the "exact" button
   * fills in, and as the sum from which nextNotes suggests notes.
   */
  total: number;
  methods: readonly PaymentMethod[];
  /**
   * Must hold at least one part, because the first is read below without a check. Amounts are kept
   * as the text typed, so a half-entered or empty amount is possible.
   */
  draft: PaymentDraft;
  /** why the payment as entered cannot be taken, worded; null when it can */
  refusal: string | null;
  /** what goes back to the customer from the cash */
  change: number;
  /**
   * Receives the whole new draft, not the field that changed.
   */
  onChange: (draft: PaymentDraft) => void;
}) {
  const t = useTexts(checkoutTexts);
  // Decides between the two forms: one row of method buttons, with an amount for cash only, or a
  // list of parts that each have a method and an amount.
  const split = isSplit(draft);
  const lone = draft.parts[0];
  // Copies the one part that changes and keeps the others as they are, so the draft handed in is
  // not altered. Changing the amount at index 1 of three parts leaves parts 0 and 2 and the method
  // of part 1 untouched.
  const setPart = (index: number, changes: Partial<{ method: string; amount: string }>) =>
    onChange({ parts: draft.parts.map((p, i) => (i === index ? { ...p, ...changes } : p)) });

  // Tapping the method already chosen makes the button group report null, which is ignored so that
  // one method stays chosen. Another method starts a fresh draft, without the amount typed before.
  // At the bottom a refusal takes the place of the change: 3 000 back is shown when nothing is
  // refused, and neither panel appears when the change is 0.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {!split && (
        <ToggleButtonGroup
          exclusive
          value={lone.method}
          onChange={(_, method: string | null) => method && onChange(paymentDraft(method))}
          aria-label={t('payment')}
          sx={{
            flexWrap: 'wrap',
            gap: 1,
            '& .MuiToggleButtonGroup-grouped': {
              border: 1,
              borderColor: 'divider',
              borderRadius: '8px !important',
              mx: 0,
            },
          }}
        >
          {methods.map((m) => (
            <ToggleButton key={m.key} value={m.key} sx={{ gap: 1, textTransform: 'none', px: 1.5 }}>
              <PaymentMethodIcon method={m.key} fontSize="small" />
              {m.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}

      {!split && lone.method === CASH && (
        <>
          <TextField
            label={t('cashGiven')}
            value={lone.amount}
            placeholder={typed(total)}
            onChange={(e) => setPart(0, { amount: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'cash-given' } }}
            helperText={t('cashGivenHint')}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="quick-notes">
            <Button variant="outlined" size="small" onClick={() => setPart(0, { amount: typed(total) })}>
              {t('exact')}
            </Button>
            {nextNotes(total).map((note) => (
              <Button
                key={note}
                variant="outlined"
                size="small"
                onClick={() => setPart(0, { amount: typed(note) })}
              >
                {typed(note)}
              </Button>
            ))}
          </Box>
        </>
      )}

      {split &&
        draft.parts.map((part, index) => (
          <Box
            key={index}
            sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
            data-testid="payment-part"
          >
            <TextField
              select
              label={t('method')}
              value={part.method}
              onChange={(e) => setPart(index, { method: e.target.value })}
              sx={{ minWidth: 0, flex: '3 1 0' }}
              slotProps={{
                select: {
                  // the label alone, cut short on a narrow phone rather than running under the arrow
                  renderValue: (value) => (
                    <Typography noWrap component="span" sx={{ display: 'block' }}>
                      {methods.find((m) => m.key === value)?.label ?? String(value)}
                    </Typography>
                  ),
                },
              }}
            >
              {methods.map((m) => (
                <MenuItem key={m.key} value={m.key}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <PaymentMethodIcon method={m.key} fontSize="small" />
                    {m.label}
                  </Box>
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label={t('partAmount')}
              value={part.amount}
              onChange={(e) => setPart(index, { amount: e.target.value })}
              sx={{ minWidth: 0, flex: '2 1 0' }}
              slotProps={{
                htmlInput: {
                  inputMode: 'decimal',
                  'aria-label': t('partAmountOf', { index: String(index + 1) }),
                },
              }}
            />
            <IconButton
              aria-label={t('removePart')}
              onClick={() => {
                // Removes by position, as two parts may have the same method and amount. The rows
                // are keyed by position too, which works because both fields take their values
                // from the draft.
                const parts = draft.parts.filter((_, i) => i !== index);
                // A single part left is no split any more, so the form returns to the method
                // buttons. Removing the second of two parts keeps the first one's method but not
                // its amount, since paymentDraft is given the method alone.
                onChange(parts.length === 1 ? paymentDraft(parts[0].method) : { parts });
              }}
              sx={{ mt: 1 }}
            >
              <Close />
            </IconButton>
          </Box>
        ))}

      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {!split ? (
          <Button startIcon={<CallSplit />} onClick={() => onChange(splitDraft(draft))}>
            {t('split')}
          </Button>
        ) : (
          draft.parts.length < MAX_PARTS && (
            <Button
              startIcon={<Add />}
              onClick={() => onChange({ parts: [...draft.parts, { method: CASH, amount: '' }] })}
            >
              {t('addPart')}
            </Button>
          )
        )}
      </Box>

      {refusal !== null ? (
        <Typography color="error" role="alert" data-testid="payment-refusal">
          {refusal}
        </Typography>
      ) : (
        change > 0 && (
          <Box
            data-testid="change"
            sx={{ bgcolor: 'success.main', color: 'success.contrastText', borderRadius: 2, px: 2, py: 1.5 }}
          >
            <Typography sx={{ fontWeight: 500 }}>{t('change')}</Typography>
            <Typography sx={{ fontSize: { xs: 36, sm: 44 }, fontWeight: 800, lineHeight: 1.1 }}>
              {formatMoney(change)}
            </Typography>
          </Box>
        )
      )}
    </Box>
  );
}
