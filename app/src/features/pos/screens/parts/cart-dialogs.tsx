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

export function QuantityDialog({
  open,
  quantity,
  unit = 'ширхэг',
  fractional = false,
  onClose,
  onSave,
}: {
  open: boolean;
  quantity: number;
  /** What the quantity counts ("ширхэг", "кг"): the dialog's title and field say it. */
  unit?: string;
  /** Sold in fractions: decimals are taken. */
  fractional?: boolean;
  onClose: () => void;
  onSave: (quantity: number) => void;
}) {
  const [text, setText] = useState(String(quantity));
  const [refusal, setRefusal] = useState<string | null>(null);
  const save = () => {
    const input = readQuantity(text, fractional);
    if (input.kind === 'refused') {
      setRefusal(input.message);
      return;
    }
    onSave(input.quantity);
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{`${unit} засах`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={unit}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setRefusal(null);
          }}
          onKeyDown={(e) => e.key === 'Enter' && save()}
          error={refusal !== null}
          helperText={refusal ?? undefined}
          slotProps={{ htmlInput: { inputMode: fractional ? 'decimal' : 'numeric' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Болих</Button>
        <Button onClick={save}>Засах</Button>
      </DialogActions>
    </Dialog>
  );
}

export function DiscountDialog({
  open,
  subtotal,
  onClose,
  onApply,
}: {
  open: boolean;
  subtotal: number;
  onClose: () => void;
  onApply: (discount: { amount?: number; percent?: number }) => void;
}) {
  const [percent, setPercent] = useState('');
  const [amount, setAmount] = useState('');
  const [refusal, setRefusal] = useState<{ field: 'percent' | 'amount'; message: string } | null>(null);
  const apply = () => {
    const input = readDiscount(percent, amount, subtotal);
    if (input.kind === 'refused') {
      setRefusal({ field: input.field, message: input.message });
      return;
    }
    if (input.kind === 'percent') onApply({ percent: input.percent });
    if (input.kind === 'amount') onApply({ amount: input.amount });
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>Хөнгөлөх</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Хувиар хөнгөлөх"
          value={percent}
          onChange={(e) => {
            setPercent(e.target.value);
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
          эсвэл
        </Typography>
        <TextField
          fullWidth
          margin="dense"
          label="Дүнгээр хөнгөлөх"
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
        <Button onClick={onClose}>Болих</Button>
        <Button onClick={apply}>Оруулах</Button>
      </DialogActions>
    </Dialog>
  );
}

export function ClearCartDialog({
  open,
  onClose,
  onClear,
}: {
  open: boolean;
  onClose: () => void;
  onClear: () => void;
}) {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>Сагс хоослох</DialogTitle>
      <DialogContent>
        <DialogContentText>Сагсанд байгаа бүх барааг хоослохдоо итгэлтэй байна уу?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Болих</Button>
        <Button
          color="error"
          onClick={() => {
            onClear();
            onClose();
          }}
        >
          Хоослох
        </Button>
      </DialogActions>
    </Dialog>
  );
}
