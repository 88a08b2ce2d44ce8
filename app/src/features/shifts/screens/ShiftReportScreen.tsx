/** A shift's report by its id: the Z report of a closed shift, the X report of the open one. */
import { useEffect, useState } from 'react';
import { Alert, AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { ArrowBack } from '@mui/icons-material';
import { userMessage } from '../../../core/network/error-messages';
import { useRead } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import type { ShiftSummary } from '../models/shift-model';
import { shiftDeskProvider } from '../providers/shifts-providers';
import { ShiftReport } from './parts/ShiftReport';

export function ShiftReportScreen({ id }: { id: number }) {
  const repo = useRead(shiftDeskProvider);
  const navigation = useNavigation();
  const [summary, setSummary] = useState<ShiftSummary | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    repo.summary(id).then(
      (s) => live && setSummary(s),
      (e: unknown) => live && setError(userMessage(e)),
    );
    return () => {
      live = false;
    };
  }, [repo, id]);
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Буцах" onClick={() => navigation.go('/shift')}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            Ээлжийн тайлан
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        {error && <Alert severity="error">{error}</Alert>}
        {!error && !summary && <CircularProgress aria-label="Ачаалж байна" />}
        {summary && <ShiftReport summary={summary} />}
      </Box>
    </Box>
  );
}
