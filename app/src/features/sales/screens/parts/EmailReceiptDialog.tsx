/** "И-мэйлээр илгээх": the address to send the receipt to, the customer's when the till knows it. */
import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { emailRefusal } from '../../providers/receipt-email-state';

export function EmailReceiptDialog({
  initialEmail,
  busy,
  onSend,
  onClose,
}: {
  initialEmail: string;
  busy: boolean;
  onSend: (email: string) => void;
  onClose: () => void;
}) {
  const [email, setEmail] = useState(initialEmail);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const refusal = emailRefusal(email);
    setError(refusal);
    if (!refusal) onSend(email);
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Баримт и-мэйлээр илгээх</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          Баримтын PDF болон холбоос илгээгдэнэ. Сүлжээгүй үед дараалалд хүлээж, сүлжээ орж ирэхэд илгээнэ.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="И-мэйл хаяг"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Болих</Button>
        <Button variant="contained" onClick={submit} disabled={busy}>
          Илгээх
        </Button>
      </DialogActions>
    </Dialog>
  );
}
