/** A shift's report by its id: the Z report of a closed shift, the X report of the open one. */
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
import { authProvider } from '../../auth/providers/auth-providers';
import type { ShiftSummary } from '../models/shift-model';
import { shiftReportDocument } from '../models/shift-report-document';
import { shiftTexts } from '../models/shift-texts';
import { shiftDeskProvider } from '../providers/shifts-providers';
import { ShiftReport } from './parts/ShiftReport';
import { ShiftReportActions } from './parts/ShiftReportActions';

export function ShiftReportScreen({ id }: { id: number }) {
  const t = useTexts(shiftTexts);
  const language = useWatch(languageProvider);
  const business = useWatch(authProvider).business;
  const repo = useRead(shiftDeskProvider);
  const navigation = useNavigation();
  const [showMessage, messageBar] = useMessageBar();
  const [summary, setSummary] = useState<ShiftSummary | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    repo.summary(id).then(
      (s) => live && setSummary(s),
      (e: unknown) => live && setError(shiftRefusalText(e, language) ?? userMessage(e)),
    );
    return () => {
      live = false;
    };
  }, [repo, id, language]);
  const report = summary ? shiftReportDocument(summary, language, business?.paymentMethods) : null;
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('back')} onClick={() => navigation.go('/shift')}>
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
