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
import { useTexts } from '../../../../core/i18n/use-texts';
import { receiptScreenTexts } from '../receipt-screen-texts';

/**
 * Checks the address and hands it on, but does not close itself after sending: the parent takes it
 * away once the answer is good, so a failed request leaves the typed address in place.
 */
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
  const t = useTexts(receiptScreenTexts);
  // The initial address is read at mounting only, so one that arrives later does not overwrite
  // what is being typed.
  const [email, setEmail] = useState(initialEmail);
  // Holds a text key, not a sentence. While it is null the field shows a single space as helper
  // text, which keeps that line's height so the dialog does not jump when an error appears.
  const [error, setError] = useState<'emailMissing' | 'emailInvalid' | null>(null);
  const submit = () => {
    const refusal = emailRefusal(email);
    // Set also when the refusal is null, which clears the error of an earlier try.
    setError(refusal);
    if (!refusal) onSend(email);
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('emailTitle')}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {t('emailHint')}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label={t('emailAddress')}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
          error={error !== null}
          helperText={error ? t(error) : ' '}
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button variant="contained" onClick={submit} disabled={busy}>
          {t('send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
