/** One return as a receipt, with its PDF to print or share ("Буцаалтын баримт"). */
import { useEffect, useMemo } from 'react';
import { Alert, Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { CloudUpload, Replay } from '@mui/icons-material';
import { errorText } from '../../../core/network/api-exception';
import { userMessage } from '../../../core/network/error-messages';
import { useAsync, useContainer, useRead, useWatch } from '../../../core/providers/hooks';
import { syncErrorText } from '../../../core/widgets/sync-error-texts';
import { useNavigation } from '../../../core/navigation/navigation';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { formatMoney } from '../../../core/format/formatters';
import { authProvider } from '../../auth/providers/auth-providers';
import { receiptPdfServiceProvider } from '../../sales/providers/receipt-providers';
import { returnProvider } from '../providers/returns-providers';
import { returnReceiptView } from '../providers/return-receipt';
import { ReturnReceiptWidget } from './parts/ReturnReceiptWidget';
import { DocumentBar } from '../../../core/widgets/DocumentBar';
import { useTexts } from '../../../core/i18n/use-texts';
import { reasonKeys, returnsTexts } from './returns-texts';

/** `id` is this device's id of the return, or with `shop` the service's. */
export function ReturnReceiptScreen({ id, shop = false }: { id: number; shop?: boolean }) {
  const t = useTexts(returnsTexts);
  // The memo keeps one key object for as long as `id` and `shop` stay the same. The effect below
  // lists `key` as a dependency, so an object built afresh on each render would make it invalidate
  // the provider after every render instead of once per return shown.
  const key = useMemo(() => ({ id, shop }), [id, shop]);
  // Read `ret.data` only where `state` is 'hasData' and `ret.error` only where it is 'hasError';
  // the spinner, the alert and the receipt below are each drawn for one of the three states.
  const ret = useAsync(returnProvider(key));
  const container = useContainer();
  // its upload may have gone up, or been refused, since the receipt was last read
  useEffect(() => container.invalidate(returnProvider(key)), [container, key]);
  // `business` may be absent, hence the optional chaining wherever it is used. The PDF and the
  // receipt on screen take the same three fields from it, so a field added to one heading has to
  // be added to the other as well.
  const business = useWatch(authProvider).business;
  const pdf = useRead(receiptPdfServiceProvider);
  const navigation = useNavigation();
  // `messageBar` has to stay in the returned tree, since it is the element through which
  // `showMessage` shows its text.
  const [showMessage, messageBar] = useMessageBar();

  // Both buttons of the bar come here and drop the returned promise with `void`, so a failure to
  // print or share must be handled inside; no caller would notice it.
  const run = async (action: 'print' | 'share') => {
    // The bar is drawn in all states, so a button can be pressed while the return is still loading
    // or after it failed to load. There is nothing to print then, and the press does nothing. The
    // check also narrows `ret`, which lets `ret.data` be read below.
    if (ret.state !== 'hasData') return;
    // printed in the device's language, as the screen shows it
    const view = returnReceiptView(ret.data, {
      title: t('receiptHeading'),
      saleReceipt: t('saleReceipt'),
      reason: t('reasonLabel'),
      // A reason found in `reasonKeys` is translated and another one is printed as it was stored.
      // ReturnReceiptWidget applies the same rule, and the two must stay alike for paper and
      // screen to give the same reason.
      reasonText: (reason) =>
        reason in reasonKeys ? t(reasonKeys[reason as keyof typeof reasonKeys]) : reason,
      // A function rather than a finished text, because the method's name is filled in by whoever
      // calls it.
      refundedBy: (method) => t('refunded', { method }),
      refundedTotal: t('refundedTotal'),
      notRestocked: t('notRestocked'),
    });
    try {
      // Both calls are awaited inside the `try`; without the `await`, a rejected promise would get
      // past the `catch` and the cashier would see no message.
      if (action === 'print')
        await pdf.printReceipt(view, business?.name, business?.address, business?.phone);
      else await pdf.shareReceipt(view, business?.name, business?.address, business?.phone);
    } catch (error) {
      showMessage(t(action === 'print' ? 'printFailed' : 'shareFailed', { message: errorText(error) }), {
        error: true,
      });
    }
  };

  // A refusal outranks a pending upload: once `uploadRefusal` is set, the heading changes and the
  // uploading line stays hidden even if `uploadPending` is still true. The button in the refusal
  // alert opens the sale by this device's id when there is one, so `saleLocalId` 12 leads to
  // /receipt/12, while null with `saleServerId` 7 leads to /receipt/shop/7.
  return (
    <Box>
      <DocumentBar
        title={t('receiptTitle')}
        labels={{ close: t('close'), print: t('print'), share: t('share') }}
        onClose={() => navigation.go('/sales')}
        onPrint={() => void run('print')}
        onShare={() => void run('share')}
      />
      {ret.state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      )}
      {ret.state === 'hasError' && (
        <Alert severity="error" sx={{ m: 2 }}>
          {t('receiptLoadFailed', { message: userMessage(ret.error) })}
        </Alert>
      )}
      {ret.state === 'hasData' && (
        <Box sx={{ maxWidth: 480, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card sx={{ bgcolor: '#FFF3E0', p: 2, textAlign: 'center' }} elevation={0}>
            <Replay sx={{ color: '#E65100', fontSize: 40 }} />
            <Typography sx={{ color: '#E65100', fontWeight: 700, fontSize: 18 }}>
              {ret.data.uploadRefusal === null ? t('recorded') : t('notAccepted')} ·{' '}
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                {formatMoney(ret.data.refundAmount)}
              </Box>
            </Typography>
            {ret.data.uploadPending && ret.data.uploadRefusal === null && (
              <Typography
                variant="body2"
                sx={{ color: '#E65100', display: 'flex', gap: 0.5, justifyContent: 'center' }}
              >
                <CloudUpload fontSize="small" /> {t('uploading')}
              </Typography>
            )}
          </Card>
          {ret.data.uploadRefusal !== null && (
            <Alert
              severity="error"
              data-testid="return-refused"
              action={
                <Button
                  color="inherit"
                  size="small"
                  onClick={() =>
                    navigation.go(
                      ret.data.saleLocalId != null
                        ? `/receipt/${ret.data.saleLocalId}`
                        : `/receipt/shop/${ret.data.saleServerId ?? 0}`,
                    )
                  }
                >
                  {t('seeReturns')}
                </Button>
              }
            >
              {t('refusedHint', { reason: syncErrorText(ret.data.uploadRefusal) })}
            </Alert>
          )}
          <Card variant="outlined" sx={{ overflow: 'hidden' }}>
            <ReturnReceiptWidget
              ret={ret.data}
              businessName={business?.name}
              businessAddress={business?.address}
              businessPhone={business?.phone}
            />
          </Card>
        </Box>
      )}
      {messageBar}
    </Box>
  );
}
