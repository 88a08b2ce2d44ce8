/**
 * A shift's report on a page of its own, with print and share: the till's X or Z and the owner's Z
 * of any till's shift read alike, each from its own source.
 */
import { useEffect, useState } from 'react';
import { Alert, AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { ArrowBack } from '@mui/icons-material';
import type { ReportDocument } from '../../../../core/format/report-document';
import type { DisplayLanguage } from '../../../../core/i18n/language';
import { languageProvider } from '../../../../core/i18n/language';
import { userMessage } from '../../../../core/network/error-messages';
import type { PaymentMethod } from '../../../../core/models/payment-methods';
import { useWatch } from '../../../../core/providers/hooks';
import { useNavigation } from '../../../../core/navigation/navigation';
import { useTexts } from '../../../../core/i18n/use-texts';
import { useMessageBar } from '../../../../core/widgets/MessageBar';
import { authProvider } from '../../../auth/providers/auth-providers';
import { shiftRefusalText } from '../../models/shift-error';
import { shiftTexts } from '../../models/shift-texts';
import { ShiftReport } from './ShiftReport';
import { ShiftReportActions } from './ShiftReportActions';

interface ShiftReportPageProps<T> {
  /** reads the shift: kept the same between draws, or it is read again */
  load: () => Promise<T>;
  /** writes its report in the device's language with the shop's own payment methods */
  document: (shift: T, language: DisplayLanguage, ownMethods?: readonly PaymentMethod[]) => ReportDocument;
  back: string;
}

export function ShiftReportPage<T>({ load, document, back }: ShiftReportPageProps<T>) {
  const t = useTexts(shiftTexts);
  const language = useWatch(languageProvider);
  const business = useWatch(authProvider).business;
  const navigation = useNavigation();
  const [showMessage, messageBar] = useMessageBar();
  const [shift, setShift] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (s) => live && setShift(s),
      (e: unknown) => live && setError(shiftRefusalText(e, language) ?? userMessage(e)),
    );
    return () => {
      live = false;
    };
  }, [load, language]);
  const report = shift ? document(shift, language, business?.paymentMethods) : null;
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('back')} onClick={() => navigation.go(back)}>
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
