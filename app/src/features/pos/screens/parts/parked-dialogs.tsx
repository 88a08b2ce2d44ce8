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

export function ParkCartDialog({
  onClose,
  onPark,
}: {
  onClose: () => void;
  onPark: (label: string) => void;
}) {
  const [label, setLabel] = useState('');
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Сагс хадгалах</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          Сагсыг түр хадгалж, дараагийн худалдан авагчид үйлчилнэ. Үлдэгдэл хасагдахгүй.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="Нэр (заавал биш)"
          placeholder="Жишээ нь: Улаан цамцтай эмэгтэй"
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          slotProps={{ htmlInput: { maxLength: LABEL_MAX } }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onPark(label);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Болих</Button>
        <Button variant="contained" onClick={() => onPark(label)}>
          Хадгалах
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function ParkedCartsDialog({
  parked,
  now,
  onClose,
  onRestore,
  onDiscard,
}: {
  parked: readonly ParkedCart[];
  now: Date;
  onClose: () => void;
  onRestore: (id: string) => void;
  onDiscard: (id: string) => void;
}) {
  const [discarding, setDiscarding] = useState<ParkedCart | null>(null);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>Хадгалсан сагс</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        {parked.length === 0 ? (
          <Typography sx={{ px: 2 }}>Хадгалсан сагс байхгүй</Typography>
        ) : (
          <List data-testid="parked-carts">
            {parked.map((p, i) => (
              <Box key={p.id} sx={{ display: 'flex', alignItems: 'center' }} data-testid="parked-cart">
                <ListItemButton onClick={() => onRestore(p.id)} sx={{ borderRadius: 2 }}>
                  <ListItemText
                    primary={
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                        <span>{p.label ?? `Сагс ${i + 1}`}</span>
                        {isStale(p, now) && (
                          <Chip
                            size="small"
                            color="warning"
                            label="1 өдрөөс өмнө"
                            data-testid="parked-stale"
                          />
                        )}
                      </Box>
                    }
                    secondary={`${formatCardDateTime(p.parkedAt, now)} · ${p.cart.itemCount} ш · ${formatMoney(p.cart.total)}`}
                  />
                </ListItemButton>
                <IconButton
                  aria-label={`Устгах ${p.label ?? `Сагс ${i + 1}`}`}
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
        <Button onClick={onClose}>Хаах</Button>
      </DialogActions>
      {discarding && (
        <Dialog open onClose={() => setDiscarding(null)}>
          <DialogTitle>Хадгалсан сагс устгах</DialogTitle>
          <DialogContent>
            <Typography>
              {`"${discarding.label ?? 'Сагс'}" сагсыг устгах уу? Дотор нь байгаа бараа борлуулагдахгүй.`}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDiscarding(null)}>Болих</Button>
            <Button
              color="error"
              onClick={() => {
                onDiscard(discarding.id);
                setDiscarding(null);
              }}
            >
              Устгах
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Dialog>
  );
}
