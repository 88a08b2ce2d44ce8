/** A calendar in a dialog: the days from 1 January 2020 to today; a tap on a day picks it. */
import { Button, Dialog, DialogActions } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs from 'dayjs';

export const firstPickableDay = new Date(2020, 0, 1);

export function DayPickerDialog({
  open,
  initial,
  today,
  onPick,
  onCancel,
  cancelLabel = 'Болих',
}: {
  open: boolean;
  initial: Date;
  /** the last day offered */
  today: Date;
  onPick: (d: Date) => void;
  onCancel: () => void;
  cancelLabel?: string;
}) {
  // A day before the first offered one opens the calendar on that first day.
  const start = initial < firstPickableDay ? firstPickableDay : initial;
  return (
    <Dialog open={open} onClose={onCancel}>
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <DateCalendar
          value={dayjs(start)}
          minDate={dayjs(firstPickableDay)}
          maxDate={dayjs(today)}
          onChange={(value, state) => {
            if (value && state === 'finish') onPick(value.toDate());
          }}
          views={['year', 'month', 'day']}
          openTo="day"
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={onCancel}>{cancelLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
