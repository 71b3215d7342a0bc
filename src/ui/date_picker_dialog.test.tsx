/*
 * Drives the date picker through a real navigator: `open` renders an empty view, shows the dialog
 * over it and hands back the pending answer. The tests then act on the dialog's buttons and day
 * cells, and check the day shown or what the promise resolves with.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '../testing/render_in_app';
import { showDatePicker, type CalendarDay } from './date_picker_dialog';

const texts = { title: '选择出生日期', cancelLabel: '取消', confirmLabel: '确定' };

function open(initial: CalendarDay, last: CalendarDay = { year: 2026, month: 8, day: 3 }) {
  const { navigator } = renderInApp(<div />);
  let picked: Promise<CalendarDay | undefined> | undefined;
  act(() => {
    // The promise is kept, not awaited, because it settles only when the dialog closes.
    picked = showDatePicker(navigator, { initial, first: { year: 1950, month: 1, day: 1 }, last, ...texts });
  });
  // The `!` is needed because the compiler cannot see that `act` has already run the callback.
  return { picked: picked!, navigator };
}

describe('the date picker', () => {
  it('opens on the initial day and answers the day confirmed', async () => {
    const { picked } = open({ year: 1990, month: 5, day: 1 });
    expect(screen.getByRole('heading', { name: '选择出生日期' })).toBeInTheDocument();
    expect(screen.getByText('1990年5月1日 周二')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('gridcell', { name: '18' }));
    expect(screen.getByText('1990年5月18日 周五')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(picked).resolves.toEqual({ year: 1990, month: 5, day: 18 });
  });

  // Each way out gets the navigator; the cancel row ignores it, and `void` drops the boolean of
  // `handleBack` so that `act` receives no value.
  it.each([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the back action', (navigator: { handleBack(): boolean }) => act(() => void navigator.handleBack())],
  ])('answers nothing after %s', async (_name, dismiss) => {
    const { picked, navigator } = open({ year: 1990, month: 5, day: 1 });
    dismiss(navigator);
    await expect(picked).resolves.toBeUndefined();
  });

  it('offers no day after the last one', () => {
    open({ year: 2026, month: 8, day: 3 });
    // The last day itself can still be chosen: with a limit of 3 August, 3 is enabled and 4 is
    // not.
    expect(screen.getByRole('gridcell', { name: '3' })).not.toBeDisabled();
    expect(screen.getByRole('gridcell', { name: '4' })).toBeDisabled();
  });
});
