/** How this till prints receipts: the way, the roll's width, the printer's code page, the printer itself. */
import { Box, Button, Card, MenuItem, TextField, Typography } from '@mui/material';
import { Print } from '@mui/icons-material';
import { useRead, useWatch } from '../../../../core/providers/hooks';
import { errorText } from '../../../../core/network/api-exception';
import { useTexts } from '../../../../core/i18n/use-texts';
import { settingsTexts } from '../settings-texts';
import { receiptPrintingProvider } from '../../../sales/providers/receipt-providers';
import {
  type PrintMethod,
  type PrinterCodePage,
  type PrinterSettings,
} from '../../../sales/models/printer-settings';

/**
 * The order here is the order in the menu. Each entry is also the tail of a text key, as 'usb' in
 * `print_usb`, so a new method needs a text as well.
 */
const methods: readonly PrintMethod[] = ['a4', 'roll', 'usb', 'serial'];
/**
 * Looked up the same way, with `code_` in front.
 */
const codePages: readonly PrinterCodePage[] = ['rk1048', 'cp866'];

/**
 * There is no save button: each choice goes straight to the provider's `update`. `onMessage` is
 * used only for the outcome of connecting a printer.
 */
export function PrinterSettingsCard({ onMessage }: { onMessage: (text: string, error?: boolean) => void }) {
  const printing = useRead(receiptPrintingProvider);
  const settings = useWatch(receiptPrintingProvider);
  // Lays the patch over the settings of this render, because `update` is given a whole object.
  // Changing the paper to 58 thus sends the same method and code page along with it.
  const change = (patch: Partial<PrinterSettings>) => void printing.update({ ...settings, ...patch });
  // Only these two methods need a code page and a chosen printer; 'roll' asks for the paper width
  // alone, and 'a4' for nothing more.
  const direct = settings.method === 'usb' || settings.method === 'serial';
  const t = useTexts(settingsTexts);

  // Reports success or failure through `onMessage`, and stays silent when the user just closes the
  // chooser.
  const choose = async () => {
    try {
      await printing.choosePrinter();
      onMessage(t('printerConnected'));
    } catch (error) {
      // closing the browser's chooser is no failure
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      // The second argument marks the message as an error; the success message above leaves it
      // out.
      onMessage(t('printerFailed', { message: errorText(error) }), true);
    }
  };

  // A hidden field keeps its value: going from 'usb' to 'a4' patches only the method, so the paper
  // and code page are still there on the way back. The paper handler turns anything but 58 into
  // 80, which keeps the value within the two widths offered.
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField
        select
        fullWidth
        label={t('printMethod')}
        value={settings.method}
        onChange={(e) => change({ method: e.target.value as PrintMethod })}
      >
        {methods.map((method) => (
          <MenuItem key={method} value={method}>
            {t(`print_${method}`)}
          </MenuItem>
        ))}
      </TextField>
      {settings.method !== 'a4' && (
        <TextField
          select
          fullWidth
          label={t('paperWidth')}
          value={settings.paper}
          onChange={(e) => change({ paper: Number(e.target.value) === 58 ? 58 : 80 })}
        >
          <MenuItem value={80}>{t('paper80')}</MenuItem>
          <MenuItem value={58}>{t('paper58')}</MenuItem>
        </TextField>
      )}
      {direct && (
        <>
          <TextField
            select
            fullWidth
            label={t('codePage')}
            value={settings.codePage}
            onChange={(e) => change({ codePage: e.target.value as PrinterCodePage })}
            helperText={t('codePageHint')}
          >
            {codePages.map((codePage) => (
              <MenuItem key={codePage} value={codePage}>
                {t(`code_${codePage}`)}
              </MenuItem>
            ))}
          </TextField>
          {printing.reachable ? (
            <Box>
              <Button variant="outlined" startIcon={<Print />} onClick={() => void choose()}>
                {t('choosePrinter')}
              </Button>
            </Box>
          ) : (
            <Typography color="error" variant="body2">
              {t('noDirectPrinting')}
            </Typography>
          )}
        </>
      )}
    </Card>
  );
}
