/**
 * Print and share for a shift's report, as the receipt has them: print the way this till prints
 * receipts (A4, the roll through the dialog, or ESC/POS to the printer), share the A4 PDF.
 */
import { IconButton, Tooltip } from '@mui/material';
import { Print, Share } from '@mui/icons-material';
import type { ReportDocument } from '../../../../core/format/report-document';
import { errorText } from '../../../../core/network/api-exception';
import { useRead, useWatch } from '../../../../core/providers/hooks';
import { useTexts } from '../../../../core/i18n/use-texts';
import { RollReport } from '../../../../core/widgets/RollReport';
import { authProvider } from '../../../auth/providers/auth-providers';
import {
  receiptPdfServiceProvider,
  receiptPrintingProvider,
} from '../../../sales/providers/receipt-providers';
import { shiftTexts } from '../../models/shift-texts';

/**
 * Offers the two buttons for one report and sends it, with the shop's name, to the till's receipt
 * printing or to the PDF service. Both go through the same function, which hands a failure to the
 * caller as finished text, so each page chooses where to show it.
 */
export function ShiftReportActions({
  report,
  onFailure,
}: {
  /**
   * Null while the report is still being read: the buttons stay in place but are disabled.
   */
  report: ReportDocument | null;
  onFailure: (message: string) => void;
}) {
  const t = useTexts(shiftTexts);
  const business = useWatch(authProvider).business;
  const pdf = useRead(receiptPdfServiceProvider);
  const printing = useRead(receiptPrintingProvider);
  // Watched for its method and paper, which decide whether the roll layout below is mounted and at
  // what width setting.
  const printer = useWatch(receiptPrintingProvider);
  const run = async (action: 'print' | 'share') => {
    // The disabled buttons already prevent this case; the check also lets the calls below take the
    // report as not null.
    if (!report) return;
    try {
      if (action === 'print') await printing.printReport(report, business?.name);
      else await pdf.shareReport(report, business?.name);
    } catch (error) {
      onFailure(t(action === 'print' ? 'printFailed' : 'shareFailed', { error: errorText(error) }));
    }
  };
  return (
    <>
      <Tooltip title={t('print')}>
        <span>
          <IconButton aria-label={t('print')} disabled={!report} onClick={() => void run('print')}>
            <Print />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={t('share')}>
        <span>
          <IconButton aria-label={t('share')} disabled={!report} onClick={() => void run('share')}>
            <Share />
          </IconButton>
        </span>
      </Tooltip>
      {report && printer.method === 'roll' && (
        <RollReport report={report} paper={printer.paper} shopName={business?.name} />
      )}
    </>
  );
}
