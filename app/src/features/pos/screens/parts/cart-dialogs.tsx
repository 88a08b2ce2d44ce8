// Dialogs are mounted when opened, so each opening starts from fresh fields.
import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { readDiscount, readQuantity } from './cart-input';
import { LIMITS } from '../../../../core/models/limits';
import { QUANTITY_DECIMALS } from '../../../../core/models/line-amounts';
import { useTexts } from '../../../../core/i18n/use-texts';
import { cartDialogTexts } from './cart-dialog-texts';

/**
 * Takes a new quantity as text and hands it on only once readQuantity accepts it. A refusal keeps
 * the dialog open with the reason under the field, while an accepted number goes to onSave and the
 * dialog then closes itself. The caller therefore gets a number above 0 and within
 * LIMITS.quantity_max, and needs no second check of its own.
 */
export function QuantityDialog({
  open,
  quantity,
  unit,
  fractional = false,
  onClose,
  onSave,
}: {
  open: boolean;
  quantity: number;
  /** What the quantity counts (the product's unit, or pieces): the dialog's title and field say it. */
  unit: string;
  /** Sold in fractions: decimals are taken. */
  fractional?: boolean;
  onClose: () => void;
  onSave: (quantity: number) => void;
}) {
  const t = useTexts(cartDialogTexts);
  // Kept as text, not as a number, so half-typed input such as "1." or an empty field can stand
  // while the cashier types. The quantity prop is read only at mount: a later change of it does
  // not reach the field.
  const [text, setText] = useState(String(quantity));
  const [refusal, setRefusal] = useState<string | null>(null);
  // Run by both the Enter key and the save button, so the two follow the same checks.
  const save = () => {
    // With fractional set, "0,5" is read as 0.5 and saved; without it the same text is refused as
    // notWhole, and "0" is refused as notPositive either way.
    const input = readQuantity(text, fractional);
    if (input.kind === 'refused') {
      setRefusal(t(input.reason, { decimals: QUANTITY_DECIMALS, max: String(LIMITS.quantity_max) }));
      // Leaves before onSave and onClose, so the typed text stays in the field to be corrected.
      return;
    }
    onSave(input.quantity);
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{t('editUnit', { unit })}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={unit}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // The reason belongs to the text that was refused; once that text changes it no longer
            // applies, and the new text is judged at the next save.
            setRefusal(null);
          }}
          onKeyDown={(e) => e.key === 'Enter' && save()}
          error={refusal !== null}
          helperText={refusal ?? undefined}
          slotProps={{ htmlInput: { inputMode: fractional ? 'decimal' : 'numeric' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button onClick={save}>{t('save')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Offers a percentage and an amount side by side and passes on one of them at most. readDiscount
 * decides which: with a subtotal of 10000, "10" and "500" typed together give { percent: 10 }, and
 * the amount is not looked at.
 */
export function DiscountDialog({
  open,
  subtotal,
  onClose,
  onApply,
}: {
  open: boolean;
  /**
   * The upper bound for a typed amount: with 5000 here, 6000 is refused and 5000 itself is taken.
   */
  subtotal: number;
  onClose: () => void;
  /**
   * Called with exactly one of the two keys set, and not called at all when neither field holds a
   * number above 0.
   */
  onApply: (discount: { amount?: number; percent?: number }) => void;
}) {
  const t = useTexts(cartDialogTexts);
  const [percent, setPercent] = useState('');
  const [amount, setAmount] = useState('');
  // Remembers which field was refused as well as the message, so that only that field turns red
  // and shows the text.
  const [refusal, setRefusal] = useState<{ field: 'percent' | 'amount'; message: string } | null>(null);
  const apply = () => {
    const input = readDiscount(percent, amount, subtotal);
    if (input.kind === 'refused') {
      setRefusal({ field: input.field, message: t(input.reason) });
      return;
    }
    // The kind "none" matches neither this line nor the next, so with both fields left empty the
    // dialog closes and the cart's discount stays as it was.
    if (input.kind === 'percent') onApply({ percent: input.percent });
    if (input.kind === 'amount') onApply({ amount: input.amount });
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{t('giveDiscount')}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={t('byPercent')}
          value={percent}
          onChange={(e) => {
            setPercent(e.target.value);
            // Typing in either field clears the refusal, whichever field it was for, because the
            // two are judged together: a number above 0 in the percentage field makes a refused
            // amount irrelevant.
            setRefusal(null);
          }}
          error={refusal?.field === 'percent'}
          helperText={refusal?.field === 'percent' ? refusal.message : undefined}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          }}
        />
        <Typography align="center" color="text.secondary" sx={{ my: 1 }}>
          {t('or')}
        </Typography>
        <TextField
          fullWidth
          margin="dense"
          label={t('byAmount')}
          value={amount}
          onChange={(e) => {
            setAmount(e.target.value);
            setRefusal(null);
          }}
          error={refusal?.field === 'amount'}
          helperText={refusal?.field === 'amount' ? refusal.message : undefined}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">₮</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button onClick={apply}>{t('apply')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before the cart is emptied. onClear runs only from the confirming button; cancelling or
 * dismissing the dialog calls onClose alone.
 */
export function ClearCartDialog({
  open,
  onClose,
  onClear,
}: {
  open: boolean;
  onClose: () => void;
  onClear: () => void;
}) {
  const t = useTexts(cartDialogTexts);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{t('clearTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('clearQuestion')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button
          color="error"
          onClick={() => {
            onClear();
            onClose();
          }}
        >
          {t('clear')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
