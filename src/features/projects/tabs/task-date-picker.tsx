// The due-date picker: a calendar dialog in US English (the picker's own labels are not
// translated), loaded with its date library only when a task dialog opens.
import Dialog from '@mui/material/Dialog';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import type { DialogProps } from '../../../core/ui-utils';

/** Shown, and preselected, when the task has no due date yet. */
export const openingDay = new Date(2026, 5, 13);
const firstDay = dayjs(new Date(2000, 0, 1));
const lastDay = dayjs(new Date(2100, 0, 1));

/** The calendar day as the picker's value (local midnight). */
export function toPickerDay(day: Date): Dayjs {
  return dayjs(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
}

/** The picker's calendar day as the local midnight the task records hold. */
export function fromPickerDay(day: Dayjs): Date {
  return new Date(day.year(), day.month(), day.date());
}

export interface DueDatePickerProps extends DialogProps<Date> {
  /** The chosen due date, or none. */
  initial: Date | null;
}

// On a narrow screen and with a large text size the dialog keeps to the screen's width: a thin
// margin, the calendar no wider than the room it has and the picked day's heading wrapping.
const narrow = { m: 1, maxWidth: 'calc(100% - 16px)' };
const fitted = {
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  '& .MuiPickersToolbar-root, & .MuiPickersLayout-contentWrapper': { minWidth: 0, maxWidth: '100%' },
  '& .MuiDatePickerToolbar-title': { overflowWrap: 'anywhere' },
  '& .MuiDateCalendar-root': { width: 'auto', maxWidth: 320, height: 'auto', maxHeight: 'none' },
  '& .MuiPickersCalendarHeader-root': { minHeight: 'auto', maxHeight: 'none' },
  '& .MuiPickersLayout-actionBar': { flexWrap: 'wrap' },
};

/** Answers the picked day; cancelling, back or a tap outside answer null. */
export function DueDatePicker({ open, answer, initial }: DueDatePickerProps) {
  return (
    <Dialog open={open} onClose={() => answer(null)} slotProps={{ paper: { lang: 'en-US', 'aria-label': 'Select date', sx: narrow } as object }}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
        <StaticDatePicker
          orientation="portrait"
          sx={fitted}
          defaultValue={toPickerDay(initial ?? openingDay)}
          minDate={firstDay}
          maxDate={lastDay}
          onAccept={(day) => answer(day ? fromPickerDay(day) : null)}
          onCancel={() => answer(null)}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
