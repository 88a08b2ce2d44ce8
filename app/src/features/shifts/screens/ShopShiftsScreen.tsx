/** The owner's list of the shop's shifts, every till's, with the difference each closed with. */
import { useEffect, useState } from 'react';
import {
  Alert,
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { ArrowBack } from '@mui/icons-material';
import { userMessage } from '../../../core/network/error-messages';
import { useRead } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { formatMoney } from '../../../core/format/formatters';
import type { ShopShift } from '../models/shift-model';
import { shiftDeskProvider } from '../providers/shifts-providers';

const when = (stamp: string) => stamp.slice(0, 16).replace('T', ' ');

export function ShopShiftsScreen() {
  const desk = useRead(shiftDeskProvider);
  const navigation = useNavigation();
  const [shifts, setShifts] = useState<ShopShift[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    desk.shopShifts().then(
      (s) => live && setShifts(s),
      (e: unknown) => live && setError(userMessage(e)),
    );
    return () => {
      live = false;
    };
  }, [desk]);
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Буцах" onClick={() => navigation.go('/reports')}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            Ээлжүүд
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {error && <Alert severity="error">{error}</Alert>}
        {!error && !shifts && <CircularProgress aria-label="Ачаалж байна" />}
        {shifts?.length === 0 && <Typography color="text.secondary">Хаасан ээлж алга</Typography>}
        {shifts && shifts.length > 0 && (
          <List data-testid="shop-shifts">
            {shifts.map((s) => (
              <ListItem key={s.id} divider>
                <ListItemText
                  primary={`Касс ${s.tillCode} · ${s.cashierName ?? '—'}`}
                  secondary={`${when(s.openedAt)} – ${when(s.closedAt)} · Хүлээгдэж буй ${formatMoney(s.expectedCash)} · Тоолсон ${formatMoney(s.countedCash)}${s.closeNote ? ` · ${s.closeNote}` : ''}`}
                />
                <Typography sx={{ fontWeight: 700, ml: 2 }} color={s.difference ? 'error' : 'success.main'}>
                  {formatMoney(s.difference)}
                </Typography>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
