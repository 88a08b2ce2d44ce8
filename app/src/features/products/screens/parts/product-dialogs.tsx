/** The products screen's stock adjustment dialog, delete confirmation and filter sheet. */
import { useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { Check, Close, SortByAlpha, TrendingDown, AttachMoney, VisibilityOff } from '@mui/icons-material';
import type { ProductModel } from '../../models/product-model';
import { hasQuantityDecimals } from '../../../../core/models/line-amounts';
import { AdjustmentType, StockAdjustmentRequest } from '../../models/stock-adjustment-model';
import { productsViewOptions, type ProductsViewOption } from '../../providers/products-view-state';
import { useTexts } from '../../../../core/i18n/use-texts';
import { productsTexts } from '../products-texts';

/**
 * A quantity typed as a whole decimal number greater than 0, or null; for a product sold in
 * fractions a decimal one with up to three decimals.
 */
export function parseQuantity(text: string, fractional = false): number | null {
  // The pattern wants a digit at the end and takes no sign or exponent: "12", "1.5" and ".5" pass,
  // while "1.", "-1", "1,5" and "1e3" give null before Number sees them.
  if (fractional) {
    if (!/^\d*\.?\d+$/.test(text.trim())) return null;
    const value = Number(text.trim());
    // The pattern lets through "0.0" and any number of decimals, so both are refused here: "0.250"
    // gives 0.25, "0.2505" gives null.
    return value > 0 && hasQuantityDecimals(value) ? value : null;
  }
  // A sign is let through at this point: "+5" becomes 5, and "-5" is turned down by the check for
  // more than 0 below.
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  // Digits beyond Number.MAX_SAFE_INTEGER would be rounded to a neighbouring number, so such a
  // quantity is refused instead of being sent changed.
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * `open` is fixed, so the parent shows the dialog by mounting it and each mount starts with empty
 * input. A successful submit does not call `onClose`: the parent has to unmount the dialog once
 * its `onSubmit` is through.
 */
export function StockAdjustmentDialog({
  product,
  onClose,
  onSubmit,
}: {
  product: ProductModel;
  onClose: () => void;
  /** Resolves when the adjustment is done; a rejection keeps the dialog open. */
  onSubmit: (request: StockAdjustmentRequest) => Promise<void>;
}) {
  // One kind is chosen at all times: pressing the selected toggle again reports null, which the
  // handler ignores.
  const [type, setType] = useState<AdjustmentType>(AdjustmentType.add);
  // Kept as typed and parsed only on submit, so a half-typed "1." can stand in the field on the
  // way to "1.5".
  const [quantity, setQuantity] = useState('');
  const [reason, setReason] = useState('');
  // Set by a submit whose quantity does not parse and cleared by the next keystroke. It turns the
  // field red and picks the hint for whole or fractional quantities.
  const [refused, setRefused] = useState(false);
  // True while `onSubmit` runs. It disables both buttons, so an adjustment cannot be sent twice by
  // a second click.
  const [busy, setBusy] = useState(false);
  const t = useTexts(productsTexts);

  const submit = async () => {
    // The product decides how the text is read: "2.5" is 2.5 for one sold in fractions and null
    // for one sold in pieces.
    const value = parseQuantity(quantity, product.fractional);
    if (value === null) {
      setRefused(true);
      return;
    }
    setBusy(true);
    try {
      // An untouched reason goes as null, not as an empty text. The kind travels beside the
      // quantity, which is above 0 for every kind.
      await onSubmit(new StockAdjustmentRequest(product.id, type, value, reason === '' ? null : reason));
    } catch {
      // The screen has shown the failure; the dialog stays with its input.
    } finally {
      // Runs after a rejection as well; without it the dialog would stay locked, with no way to
      // try again or cancel.
      setBusy(false);
    }
  };

  // While busy the Dialog gets no `onClose`, so Escape and a click on the backdrop do nothing, in
  // line with the disabled cancel button.
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('adjustTitle', { name: product.name })}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>{t('currentStock', { stock: String(product.stock) })}</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={type}
          onChange={(_e, next: AdjustmentType | null) => next && setType(next)}
        >
          {Object.values(AdjustmentType).map((kind) => (
            <ToggleButton key={kind} value={kind}>
              {t(`${kind}_type`)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <TextField
          label={t('quantity')}
          value={quantity}
          autoFocus
          onChange={(e) => {
            setQuantity(e.target.value);
            // The refusal belonged to the old text; the new one is judged at the next submit.
            setRefused(false);
          }}
          error={refused}
          helperText={
            refused ? (product.fractional ? t('quantityFractional') : t('quantityWhole')) : undefined
          }
          slotProps={{ htmlInput: { inputMode: product.fractional ? 'decimal' : 'numeric' } }}
        />
        <TextField label={t('reasonOptional')} value={reason} onChange={(e) => setReason(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={busy}>
          {busy ? <CircularProgress size={20} color="inherit" /> : t('adjust')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A yes-or-cancel question whose confirm button is in the error colour and waits for the work. */
export function ConfirmDeleteDialog({
  title,
  text,
  onClose,
  onConfirm,
}: {
  title: string;
  text: string;
  onClose: () => void;
  /**
   * A rejection is swallowed by `confirm`, so the caller must show the failure before it rejects.
   * Neither outcome closes the dialog from in here.
   */
  onConfirm: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const t = useTexts(productsTexts);
  const confirm = async () => {
    // Set before the call, so the buttons are already disabled while the deletion is under way.
    setBusy(true);
    try {
      await onConfirm();
    } catch {
      // Shown by the screen; what happens to the dialog is the screen's choice.
    } finally {
      // Unlocks the dialog after success and failure alike, for a caller that leaves it open.
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={busy ? undefined : onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {t('cancel')}
        </Button>
        <Button color="error" onClick={() => void confirm()} disabled={busy}>
          {busy ? <CircularProgress size={20} color="inherit" /> : t('delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The edit was refused: the product changed elsewhere since the form loaded it. Reloading puts the
 * product as it is now into the form (the edit is made again on it); closing keeps the typed values.
 */
export function StaleEditDialog({ onReload, onClose }: { onReload: () => void; onClose: () => void }) {
  const t = useTexts(productsTexts);
  // Escape, the backdrop and the cancel button all end in `onClose`; only the reload button
  // replaces what was typed. Both callbacks return nothing to wait for, hence no busy state.
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{t('staleTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('staleText')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button variant="contained" onClick={onReload}>
          {t('reload')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Typed as a Record over the options, so a new ProductsViewOption does not compile until it has an
 * icon here.
 */
const viewIcons: Record<ProductsViewOption, React.ReactNode> = {
  lowStock: <TrendingDown />,
  byName: <SortByAlpha />,
  byPrice: <AttachMoney />,
  inactive: <VisibilityOff />,
};

/**
 * Unlike the dialogs above, the sheet is controlled through `open` and may stay mounted while
 * closed. It holds no choice of its own: the mark follows `chosen`, and a tap only reports to the
 * parent.
 */
export function ProductFilterSheet({
  open,
  chosen,
  onClose,
  onChoose,
}: {
  open: boolean;
  /**
   * null means no filter is on, and then the row that clears it is left out.
   */
  chosen: ProductsViewOption | null;
  onClose: () => void;
  onChoose: (option: ProductsViewOption | null) => void;
}) {
  const t = useTexts(productsTexts);
  // Closes first, then reports. Tapping the chosen option reports that option again and does not
  // switch it off; null comes only from the clear row.
  const pick = (option: ProductsViewOption | null) => {
    onClose();
    onChoose(option);
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}>
      <Box sx={{ maxWidth: 600, width: '100%', mx: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        <List>
          {productsViewOptions.map((option) => (
            <ListItemButton key={option} selected={chosen === option} onClick={() => pick(option)}>
              <ListItemIcon>{viewIcons[option]}</ListItemIcon>
              <ListItemText primary={t(option)} />
              {chosen === option && <Check color="primary" aria-label={t('chosen')} />}
            </ListItemButton>
          ))}
          {chosen !== null && (
            <ListItemButton onClick={() => pick(null)}>
              <ListItemIcon>
                <Close />
              </ListItemIcon>
              <ListItemText primary={t('clearFilter')} />
            </ListItemButton>
          )}
        </List>
      </Box>
    </Drawer>
  );
}
