/** Putting the cart aside with an optional label, and the list of carts put aside at this till. */
import { useState } from 'react';
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { DeleteOutlined } from '@mui/icons-material';
import { formatCardDateTime, formatMoney } from '../../../../core/format/formatters';
import { isStale, LABEL_MAX, type ParkedCart } from '../../providers/parked-carts-state';
import { useTexts } from '../../../../core/i18n/use-texts';
import { cartDialogTexts } from './cart-dialog-texts';

/**
 * Asks for a label and passes it to onPark, from the Enter key or the button. It has no open prop
 * and does not call onClose after parking, so the caller shows it by mounting it and must take it
 * away once the cart is put aside.
 */
export function ParkCartDialog({
  onClose,
  onPark,
}: {
  onClose: () => void;
  /**
   * Gets the text just as typed, untrimmed, and an empty string when no label was given. The
   * field's maxLength keeps typing within LABEL_MAX.
   */
  onPark: (label: string) => void;
}) {
  const t = useTexts(cartDialogTexts);
  const [label, setLabel] = useState('');
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('parkTitle')}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {t('parkHint')}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label={t('parkLabel')}
          placeholder={t('parkExample')}
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          slotProps={{ htmlInput: { maxLength: LABEL_MAX } }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onPark(label);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button variant="contained" onClick={() => onPark(label)}>
          {t('park')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lists the parked carts; a tap on a row restores that cart at once, while the bin button first
 * asks in a second dialog. The list itself is the caller's: this component only reports the chosen
 * id, and a row goes away when a new parked array comes in.
 */
export function ParkedCartsDialog({
  parked,
  now,
  onClose,
  onRestore,
  onDiscard,
}: {
  parked: readonly ParkedCart[];
  /**
   * Passed in rather than read here, so the "older than a day" mark and the written time of every
   * row are measured from the same moment.
   */
  now: Date;
  onClose: () => void;
  /**
   * Closing the list after a restore is left to the caller, as onClose is not called with it.
   */
  onRestore: (id: string) => void;
  onDiscard: (id: string) => void;
}) {
  const t = useTexts(cartDialogTexts);
  // The cart the question is about, or null while no question is open. Holding the cart itself
  // rather than its position keeps the question on the same cart if the list changes meanwhile.
  const [discarding, setDiscarding] = useState<ParkedCart | null>(null);
  // A cart without a label is named by its place in the list, counted from 1, so the number is not
  // a lasting name: when the first cart is discarded, an unlabelled second one becomes number 1.
  // The fallback works for a null or undefined label only; an empty string would be shown as it
  // is.
  const nameOf = (p: ParkedCart, i: number) => p.label ?? t('cartNumber', { number: String(i + 1) });
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{t('parkedTitle')}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        {parked.length === 0 ? (
          <Typography sx={{ px: 2 }}>{t('noneParked')}</Typography>
        ) : (
          <List data-testid="parked-carts">
            {parked.map((p, i) => (
              <Box key={p.id} sx={{ display: 'flex', alignItems: 'center' }} data-testid="parked-cart">
                <ListItemButton onClick={() => onRestore(p.id)} sx={{ borderRadius: 2 }}>
                  <ListItemText
                    primary={
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                        <span>{nameOf(p, i)}</span>
                        {isStale(p, now) && (
                          <Chip
                            size="small"
                            color="warning"
                            label={t('olderThanADay')}
                            data-testid="parked-stale"
                          />
                        )}
                      </Box>
                    }
                    secondary={t('parkedLine', {
                      when: formatCardDateTime(p.parkedAt, now),
                      count: p.cart.itemCount,
                      total: formatMoney(p.cart.total),
                    })}
                  />
                </ListItemButton>
                <IconButton
                  aria-label={t('discardNamed', { name: nameOf(p, i) })}
                  onClick={() => setDiscarding(p)}
                >
                  <DeleteOutlined />
                </IconButton>
              </Box>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('close')}</Button>
      </DialogActions>
      {discarding && (
        <Dialog open onClose={() => setDiscarding(null)}>
          <DialogTitle>{t('discardTitle')}</DialogTitle>
          <DialogContent>
            <Typography>{t('discardQuestion', { name: discarding.label ?? t('aCart') })}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDiscarding(null)}>{t('cancel')}</Button>
            <Button
              color="error"
              onClick={() => {
                onDiscard(discarding.id);
                // Closes only the question. The list stays mounted, so without this the question
                // about the discarded cart would remain on screen.
                setDiscarding(null);
              }}
            >
              {t('discard')}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Dialog>
  );
}
