/** The owner's Z report of any till's shift, as the service keeps it, with its print and share. */
import { useCallback } from 'react';
import { useRead } from '../../../core/providers/hooks';
import { shopShiftReportDocument } from '../models/shift-report-document';
import { shiftDeskProvider } from '../providers/shifts-providers';
import { ShiftReportPage } from './parts/ShiftReportPage';

export function ShopShiftReportScreen({ id }: { id: number }) {
  const desk = useRead(shiftDeskProvider);
  const load = useCallback(() => desk.shopShift(id), [desk, id]);
  return <ShiftReportPage load={load} document={shopShiftReportDocument} back="/reports/shifts" />;
}
