/** A calendar in a dialog: the days from 1 January 2020 to today; a tap on a day picks it. */
import { Button, Dialog, DialogActions } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs from 'dayjs';
import updateLocale from 'dayjs/plugin/updateLocale';
import 'dayjs/locale/mn';
import { formatWeekdayShort } from '../format/formatters';

// Mongolian month and day names, and weeks that start on Monday as Mongolian calendars do (the
// locale as shipped starts them on Sunday).
dayjs.extend(updateLocale);
dayjs.updateLocale('mn', { weekStart: 1 });

const mongolianTexts = {
  previousMonth: 'Өмнөх сар',
  nextMonth: 'Дараагийн сар',
  calendarViewSwitchingButtonAriaLabel: (view: string) =>
    view === 'year' ? 'Жил сонгох хэсэг нээлттэй, өдрөөр харах' : 'Өдөр сонгох хэсэг нээлттэй, жилээр харах',
};

export const firstPickableDay = new Date(2020, 0, 1);

export function DayPickerDialog({
  open,
  initial,
  today,
  onPick,
  onCancel,
  cancelLabel = 'Болих',
  locale = 'mn',
}: {
  open: boolean;
  initial: Date;
  /** the last day offered */
  today: Date;
  onPick: (d: Date) => void;
  onCancel: () => void;
  cancelLabel?: string;
  /** the calendar's language: Mongolian unless an English screen asks for English */
  locale?: 'mn' | 'en';
}) {
  // A day before the first offered one opens the calendar on that first day.
  const start = initial < firstPickableDay ? firstPickableDay : initial;
  return (
    <Dialog open={open} onClose={onCancel}>
      <LocalizationProvider
        dateAdapter={AdapterDayjs}
        adapterLocale={locale}
        localeText={locale === 'mn' ? mongolianTexts : undefined}
      >
        <DateCalendar
          value={dayjs(start)}
          minDate={dayjs(firstPickableDay)}
          maxDate={dayjs(today)}
          onChange={(value, state) => {
            if (value && state === 'finish') onPick(value.toDate());
          }}
          // the locale's short names: first letters alone write Friday and Saturday both "Б"
          dayOfWeekFormatter={(day) => formatWeekdayShort(day.toDate(), locale)}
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
