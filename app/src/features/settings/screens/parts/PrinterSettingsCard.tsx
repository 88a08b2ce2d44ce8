/** How this till prints receipts: the way, the roll's width, the printer's code page, the printer itself. */
import { Box, Button, Card, MenuItem, TextField, Typography } from '@mui/material';
import { Print } from '@mui/icons-material';
import { useRead, useWatch } from '../../../../core/providers/hooks';
import { errorText } from '../../../../core/network/api-exception';
import { receiptPrintingProvider } from '../../../sales/providers/receipt-providers';
import {
  codePageLabels,
  printMethodLabels,
  type PrintMethod,
  type PrinterCodePage,
  type PrinterSettings,
} from '../../../sales/models/printer-settings';

export function PrinterSettingsCard({ onMessage }: { onMessage: (text: string, error?: boolean) => void }) {
  const printing = useRead(receiptPrintingProvider);
  const settings = useWatch(receiptPrintingProvider);
  const change = (patch: Partial<PrinterSettings>) => void printing.update({ ...settings, ...patch });
  const direct = settings.method === 'usb' || settings.method === 'serial';

  const choose = async () => {
    try {
      await printing.choosePrinter();
      onMessage('Хэвлэгч холбогдлоо');
    } catch (error) {
      // closing the browser's chooser is no failure
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      onMessage('Хэвлэгч холбож чадсангүй: ' + errorText(error), true);
    }
  };

  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField
        select
        fullWidth
        label="Хэвлэх арга"
        value={settings.method}
        onChange={(e) => change({ method: e.target.value as PrintMethod })}
      >
        {(Object.keys(printMethodLabels) as PrintMethod[]).map((method) => (
          <MenuItem key={method} value={method}>
            {printMethodLabels[method]}
          </MenuItem>
        ))}
      </TextField>
      {settings.method !== 'a4' && (
        <TextField
          select
          fullWidth
          label="Цаасны өргөн"
          value={settings.paper}
          onChange={(e) => change({ paper: Number(e.target.value) === 58 ? 58 : 80 })}
        >
          <MenuItem value={80}>80 мм</MenuItem>
          <MenuItem value={58}>58 мм</MenuItem>
        </TextField>
      )}
      {direct && (
        <>
          <TextField
            select
            fullWidth
            label="Кодын хуудас"
            value={settings.codePage}
            onChange={(e) => change({ codePage: e.target.value as PrinterCodePage })}
            helperText="Хэвлэгч RK1048 дэмжихгүй бол CP866 сонгоно уу: Ө, Ү үсэг О, У болж хэвлэгдэнэ"
          >
            {(Object.keys(codePageLabels) as PrinterCodePage[]).map((codePage) => (
              <MenuItem key={codePage} value={codePage}>
                {codePageLabels[codePage]}
              </MenuItem>
            ))}
          </TextField>
          {printing.reachable ? (
            <Box>
              <Button variant="outlined" startIcon={<Print />} onClick={() => void choose()}>
                Хэвлэгч сонгох
              </Button>
            </Box>
          ) : (
            <Typography color="error" variant="body2">
              Энэ хөтөч хэвлэгчтэй шууд холбогдож чадахгүй. Chrome эсвэл Edge ашиглах, эсвэл “Хэвлэх цонх”
              сонгоно уу.
            </Typography>
          )}
        </>
      )}
    </Card>
  );
}
