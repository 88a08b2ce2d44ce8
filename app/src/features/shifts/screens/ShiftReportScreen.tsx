/** A shift's report by its id: the Z report of a closed shift, the X report of the open one. */
import { useCallback } from 'react';
import { useRead } from '../../../core/providers/hooks';
import { shiftReportDocument } from '../models/shift-report-document';
import { shiftDeskProvider } from '../providers/shifts-providers';
import { ShiftReportPage } from './parts/ShiftReportPage';

export function ShiftReportScreen({ id }: { id: number }) {
  const desk = useRead(shiftDeskProvider);
  const load = useCallback(() => desk.summary(id), [desk, id]);
  return <ShiftReportPage load={load} document={shiftReportDocument} back="/shift" />;
}
