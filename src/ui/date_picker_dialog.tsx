// A date picker dialog: a heading, the chosen day, a month calendar held inside a range, and the
// cancel and confirm buttons. It is a route of the navigator, so the back action cancels it.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { zhCN } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/zh-cn';
import { colors } from './colors';
import type { NavigatorController } from './navigator';
import { useNavigator, useRoute } from './navigator_view';

/** A calendar day, month counted from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface DatePickerOptions {
  /**
   * Becomes the first selection as given; it is not clamped to `first` and `last` here, so the
   * caller supplies a day within them.
   */
  initial: CalendarDay;
  /**
   * Both ends of the range can be chosen.
   */
  first: CalendarDay;
  last: CalendarDay;
  title: string;
  cancelLabel: string;
  confirmLabel: string;
}

/**
 * The Chinese texts sit inside a theme-shaped object; they are taken out here so that the provider
 * can receive them directly, without a change to the app theme.
 */
const localeText = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

function toDayjs({ year, month, day }: CalendarDay): Dayjs {
  // `Date` counts months from 0, so 1 May 1990 becomes `new Date(1990, 4, 1)`, midnight in local
  // time. `fromDayjs` adds the 1 back.
  return dayjs(new Date(year, month - 1, day));
}

function fromDayjs(value: Dayjs): CalendarDay {
  // `date()` is the day of the month; `day()` would be the weekday.
  return { year: value.year(), month: value.month() + 1, day: value.date() };
}

/** Resolves with the confirmed day, or nothing when the picker is cancelled or dismissed. */
export function showDatePicker(navigator: NavigatorController, options: DatePickerOptions): Promise<CalendarDay | undefined> {
  // The type argument is what the confirm button passes to `close`; cancel closes the same route
  // without a value, which resolves as undefined.
  return navigator.showDialog<CalendarDay>(() => <DatePickerDialog {...options} />, { paperStyle: { margin: 16, borderRadius: 24 } });
}

/**
 * Holds the selection locally while the member browses: clicking a day changes only the heading
 * and the calendar, and the caller hears of it when confirm closes the route with the converted
 * value. A null from the calendar is ignored, so there is a day to confirm at any moment.
 */
function DatePickerDialog({ initial, first, last, title, cancelLabel, confirmLabel }: DatePickerOptions) {
  const navigator = useNavigator();
  const route = useRoute();
  // The initial day is converted on the first render only; a later change of `initial` would not
  // move the selection.
  const [value, setValue] = useState(() => toDayjs(initial));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn" localeText={localeText}>
      <Box sx={{ px: '24px', pt: '18px', pb: '12px', borderBottom: `1px solid ${colors.mist}` }}>
        <Typography component="h2" sx={{ fontSize: 13, fontWeight: 600, color: colors.slate }}>
          {title}
        </Typography>
        <Typography aria-live="polite" sx={{ mt: '6px', fontSize: 24, fontWeight: 600, color: colors.deepTeal }}>
          {value.locale('zh-cn').format('YYYY年M月D日 ddd')}
        </Typography>
      </Box>
      <DateCalendar
        value={value}
        minDate={toDayjs(first)}
        maxDate={toDayjs(last)}
        onChange={(next: Dayjs | null) => next && setValue(next)}
        sx={{ width: '100%', maxWidth: 340 }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', px: '16px', pb: '14px' }}>
        <Button onClick={() => navigator.close(route)}>{cancelLabel}</Button>
        <Button onClick={() => navigator.close(route, fromDayjs(value))}>{confirmLabel}</Button>
      </Box>
    </LocalizationProvider>
  );
}
