/** The owner's Z report of any till's shift, as the service keeps it, with its print and share. */
import { useEffect, useState } from 'react';
import { Alert, AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { ArrowBack } from '@mui/icons-material';
import { userMessage } from '../../../core/network/error-messages';
import { shiftRefusalText } from '../models/shift-error';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { useTexts } from '../../../core/i18n/use-texts';
import { languageProvider } from '../../../core/i18n/language';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import type { ShopShiftDetail } from '../models/shift-model';
import { authProvider } from '../../auth/providers/auth-providers';
import { shopShiftReportDocument } from '../models/shift-report-document';
import { shiftTexts } from '../models/shift-texts';
import { shiftDeskProvider } from '../providers/shifts-providers';
import { ShiftReport } from './parts/ShiftReport';
import { ShiftReportActions } from './parts/ShiftReportActions';

export function ShopShiftReportScreen({ id }: { id: number }) {
  const t = useTexts(shiftTexts);
  const language = useWatch(languageProvider);
  const business = useWatch(authProvider).business;
  const desk = useRead(shiftDeskProvider);
  const navigation = useNavigation();
  const [showMessage, messageBar] = useMessageBar();
  const [shift, setShift] = useState<ShopShiftDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    desk.shopShift(id).then(
      (s) => live && setShift(s),
      (e: unknown) => live && setError(shiftRefusalText(e, language) ?? userMessage(e)),
    );
    return () => {
      live = false;
    };
  }, [desk, id, language]);
  const report = shift ? shopShiftReportDocument(shift, language, business?.paymentMethods) : null;
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('back')} onClick={() => navigation.go('/reports/shifts')}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            {t('reportScreen')}
          </Typography>
          <ShiftReportActions report={report} onFailure={(m) => showMessage(m, { error: true })} />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        {error && <Alert severity="error">{error}</Alert>}
        {!error && !report && <CircularProgress aria-label={t('loading')} />}
        {report && <ShiftReport report={report} />}
      </Box>
      {messageBar}
    </Box>
  );
}
