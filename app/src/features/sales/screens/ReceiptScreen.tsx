/** One recorded sale as a receipt, with print and share of its PDF. */
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { Add, CheckCircle, Email, ErrorOutlined, History } from '@mui/icons-material';
import { useEffect, useState } from 'react';
import { userMessage } from '../../../core/network/error-messages';
import { useAsync, useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { authProvider } from '../../auth/providers/auth-providers';
import { saleProvider, shopSaleProvider } from '../providers/sales-providers';
import {
  receiptEmailsProvider,
  receiptPdfServiceProvider,
  receiptPrintingProvider,
} from '../providers/receipt-providers';
import { DocumentBar } from '../../../core/widgets/DocumentBar';
import { useTexts } from '../../../core/i18n/use-texts';
import { receiptScreenTexts } from './receipt-screen-texts';
import { EmailReceiptDialog } from './parts/EmailReceiptDialog';
import { RollReceipt } from './parts/RollReceipt';
import { SaleReturnsCard } from './parts/SaleReturnsCard';
import { ReceiptWidget } from './parts/ReceiptWidget';
import { apiBaseUrl } from '../../../core/network/api-config';
import { imageAddress } from '../../products/models/product-model';
import { receiptLinkAddress } from '../models/receipt-link';
import { useMessageBar } from '../../../core/widgets/MessageBar';

/** `id` is this device's id of the sale, or with `shop` the service's (a sale of any till). */
export function ReceiptScreen({ id, shop = false }: { id: number; shop?: boolean }) {
  // The screen keeps little of its own: the sale, the shop's details and the e-mails come from
  // providers, and local state holds just whether the e-mail dialog is wanted.
  const t = useTexts(receiptScreenTexts);
  // The number alone does not say which sale is meant, because this device and the service number
  // sales separately. So /receipt/7 and /receipt/shop/7 may be two different sales, and `shop`
  // must go along wherever `id` is used, as it does to SaleReturnsCard below.
  const sale = useAsync(shop ? shopSaleProvider(id) : saleProvider(id));
  // May be missing, hence the `?.` on each field read from it; the receipt is then drawn without
  // those details.
  const business = useWatch(authProvider).business;
  const pdf = useRead(receiptPdfServiceProvider);
  const printing = useRead(receiptPrintingProvider);
  // The same provider is taken twice: `printing` is the object whose print is called in `run`,
  // while `printer` is the watched state, whose method and paper decide whether and how
  // RollReceipt is drawn.
  const printer = useWatch(receiptPrintingProvider);
  // Keeps the e-mails of the two kinds of id apart: id 7 gives "shop:7" with `shop` and "till:7"
  // without. With the bare number, two sales could share one list of e-mails and one sending
  // state.
  const mailKey = `${shop ? 'shop' : 'till'}:${id}`;
  const mails = useRead(receiptEmailsProvider(mailKey));
  const mailState = useWatch(receiptEmailsProvider(mailKey));
  // Says only that the dialog was asked for. It is drawn when the sale is loaded and has a token
  // as well, so both conditions must hold before anything can be sent.
  const [emailDialog, setEmailDialog] = useState(false);
  // Undefined while the sale loads, after it failed, and for a sale that carries no token. The
  // e-mail calls take this token rather than the sale's id, so without one neither the button nor
  // the list of e-mails is shown.
  const token = sale.state === 'hasData' ? sale.data.receiptToken : undefined;
  useEffect(() => {
    // Waits for the token, then loads the e-mails already asked for. The effect depends on the
    // token string and not on the sale object, so a redraw with the same token does not load them
    // again.
    if (token) void mails.load(token);
  }, [mails, token]);
  const navigation = useNavigation();
  const [showMessage, messageBar] = useMessageBar();

  // Worked out once here and handed to the receipt on screen, the roll, the print and the shared
  // PDF, so that they show the same logo.
  const logoUrl = imageAddress(apiBaseUrl(), business?.logo);
  // Null until the sale is there. A shop whose `receiptLinks` is not set counts as having them
  // switched off.
  const link =
    sale.state === 'hasData'
      ? receiptLinkAddress(apiBaseUrl(), sale.data.receiptToken, business?.receiptLinks ?? false)
      : null;
  // Both actions of the bar come through here, so they hand over the same sale, shop details and
  // extras. A failure of either ends as a message and leaves the screen as it was.
  const run = async (action: 'print' | 'share') => {
    // The bar is drawn in every state of the sale, so print and share can be tapped while it loads
    // or after it failed; such a tap does nothing.
    if (sale.state !== 'hasData') return;
    const extras = {
      footer: business?.receiptFooter,
      link,
      logoUrl,
      paymentMethods: business?.paymentMethods,
    };
    // The order matters: shareReceipt takes these by position, while print gets the same values by
    // name. `as const` keeps this a tuple; as a plain array its spread could not be checked
    // against the parameters.
    const args = [sale.data, business?.name, business?.address, business?.phone, extras] as const;
    try {
      if (action === 'print')
        await printing.print(sale.data, {
          name: business?.name,
          address: business?.address,
          phone: business?.phone,
          ...extras,
        });
      else await pdf.shareReceipt(...args);
    } catch (error) {
      // Reached for both actions because each call is awaited inside the try; without the await a
      // rejected promise would slip past the catch. The action then picks the wording of the
      // message.
      showMessage(t(action === 'print' ? 'printFailed' : 'shareFailed', { error: userMessage(error) }), {
        error: true,
      });
    }
  };

  return (
    <Box>
      <DocumentBar
        title={t('title')}
        labels={{ close: t('close'), print: t('print'), share: t('share') }}
        onClose={() => navigation.go('/sales')}
        onPrint={() => void run('print')}
        onShare={() => void run('share')}
      />

      {sale.state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      )}

      {sale.state === 'hasError' && (
        <Box sx={{ textAlign: 'center', py: 8, px: 2 }}>
          <ErrorOutlined color="error" sx={{ fontSize: 64 }} />
          <Typography sx={{ my: 2 }}>{t('loadFailed', { error: userMessage(sale.error) })}</Typography>
          <Button variant="contained" onClick={() => navigation.go('/pos')}>
            {t('back')}
          </Button>
        </Box>
      )}

      {sale.state === 'hasData' && (
        <Box sx={{ maxWidth: 400, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card sx={{ bgcolor: '#E8F5E9', p: 2, textAlign: 'center' }} elevation={0}>
            <CheckCircle sx={{ color: '#2E7D32', fontSize: 48 }} />
            <Typography sx={{ color: '#2E7D32', fontWeight: 700, fontSize: 18 }}>{t('saleDone')}</Typography>
            <Typography sx={{ color: '#2E7D32' }}>
              {t('receiptNumber', { number: sale.data.receiptNumber })}
            </Typography>
          </Card>
          <Card variant="outlined" sx={{ overflow: 'hidden' }}>
            <ReceiptWidget
              sale={sale.data}
              businessName={business?.name}
              businessAddress={business?.address}
              businessPhone={business?.phone}
              businessLogoUrl={logoUrl}
              footer={business?.receiptFooter}
              receiptLink={link}
              paymentMethods={business?.paymentMethods}
            />
          </Card>
          <SaleReturnsCard id={id} shop={shop} />
          {sale.data.receiptToken && (
            <Box>
              <Button fullWidth variant="outlined" startIcon={<Email />} onClick={() => setEmailDialog(true)}>
                {t('email')}
              </Button>
              {mailState.emails.map((m) => (
                <Typography
                  key={m.id}
                  data-testid="receipt-email"
                  variant="body2"
                  sx={{
                    mt: 0.5,
                    color:
                      m.status === 'failed'
                        ? 'error.main'
                        : m.status === 'sent'
                          ? 'success.main'
                          : 'text.secondary',
                  }}
                >
                  {m.email}: {t(`email_${m.status}`)}
                </Typography>
              ))}
            </Box>
          )}
          {/* Side by side while both labels fit on one line, else one above the other. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            <Button
              sx={{ flex: '1 1 auto', whiteSpace: 'nowrap' }}
              variant="outlined"
              startIcon={<History />}
              onClick={() => navigation.go('/sales')}
            >
              {t('salesHistory')}
            </Button>
            <Button
              sx={{ flex: '1 1 auto', whiteSpace: 'nowrap' }}
              variant="contained"
              startIcon={<Add />}
              onClick={() => navigation.go('/pos')}
            >
              {t('newSale')}
            </Button>
          </Box>
        </Box>
      )}
      {sale.state === 'hasData' && printer.method === 'roll' && (
        <RollReceipt
          sale={sale.data}
          paper={printer.paper}
          shop={{
            name: business?.name,
            address: business?.address,
            phone: business?.phone,
            footer: business?.receiptFooter,
          }}
          logoUrl={logoUrl}
          link={link}
          paymentMethods={business?.paymentMethods}
        />
      )}
      {emailDialog && sale.state === 'hasData' && sale.data.receiptToken && (
        <EmailReceiptDialog
          initialEmail={mailState.customerEmail ?? ''}
          busy={mailState.sending}
          onClose={() => setEmailDialog(false)}
          onSend={(email) => {
            // The dialog is drawn only while the token is there, which is what the `!` relies on;
            // the check made outside is not carried into this callback for a property that could
            // change.
            const receiptToken = sale.data.receiptToken!;
            // The dialog stays open until the answer comes, with its send button disabled while
            // `sending` is set. A true answer closes it; otherwise it stays with the typed
            // address, so the user can try again without entering it anew.
            void mails.send(receiptToken, email).then((kept) => {
              if (kept) setEmailDialog(false);
              else showMessage(t('emailNotKept'), { error: true });
            });
          }}
        />
      )}
      {messageBar}
    </Box>
  );
}
