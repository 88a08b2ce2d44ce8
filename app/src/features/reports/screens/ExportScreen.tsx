/**
 * The export as a page of its own ("/reports/export"), opened from the receipt book with the days
 * and the kind it shows: `?from=YYYY-MM-DD&to=YYYY-MM-DD&kind=sales`.
 */
import { useSearchParams } from 'react-router';
import { Box } from '@mui/material';
import { useTexts } from '../../../core/i18n/use-texts';
import { useNavigation } from '../../../core/navigation/navigation';
import { thisMonth, type DaySpan } from '../../../core/models/day-ranges';
import { PageBar } from '../../../core/widgets/PageBar';
import { exportKinds, type ExportKind } from '../models/export-file';
import { ExportForm } from './parts/ExportDialog';
import { exportTexts } from './parts/export-texts';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day of the address as 00:00 local time; anything else is no day. */
function dayOf(text: string | null): Date | null {
  const m = text ? DAY.exec(text) : null;
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? d : null;
}

export function ExportScreen() {
  const t = useTexts(exportTexts);
  const navigation = useNavigation();
  const [params] = useSearchParams();
  const from = dayOf(params.get('from'));
  const to = dayOf(params.get('to'));
  const span: DaySpan = from && to ? { from, to } : thisMonth(new Date());
  const asked = params.get('kind');
  const kind = exportKinds.includes(asked as ExportKind) ? (asked as ExportKind) : undefined;
  return (
    <Box>
      <PageBar title={t('title')} />
      <ExportForm initial={{ span, kind }} onClose={() => navigation.pop()} actionsAs="page" />
    </Box>
  );
}
