/*
 * Checks how the live screen turns page state into chip text, pictures and buttons. Each test
 * opens a page with one main camera, then sets state fields directly or attaches a USB camera
 * through the engine switches. The chip table calls the text function alone, while the other tests
 * render the view and query it by role, label and visible text.
 */
import { screen } from '@testing-library/react';
import { engineSwitches } from '../platform/web/engine/switches';
import { renderInApp } from '../testing/render_in_app';
import { LiveAnalyzeView, recordingChipText } from './live_analyze_view';
import { liveScreenTests, mainCamera, openLivePage, type LivePage } from './live_test_fixtures';

liveScreenTests();
beforeEach(() => {
  // The overlay picture is raw bytes that the view shows through an object URL, which jsdom does
  // not provide. A fixed URL lets the test compare the image source exactly.
  URL.createObjectURL = vi.fn(() => 'blob:overlay');
  URL.revokeObjectURL = vi.fn();
});

describe('the live stage', () => {
  it.each<[string, Partial<LivePage['state']>, string]>([
    ['a phone recording with its size and zoom', { phoneRecording: true, resolutionLongSide: 1920, resolutionShortSide: 1080, displayZoom: 0.6 }, '后置 1920X1080 0.6X 03:12'],
    ['a phone recording before its size is known', { phoneRecording: true, resolutionLongSide: 1920 }, '后置 1X 03:12'],
    ['a USB session, without zoom', { uvcRecording: true, resolutionLongSide: 1280, resolutionShortSide: 720, displayZoom: 0.6 }, '外置 1280X720 03:12'],
    ['an external system camera, without zoom', { phoneRecording: true, usingExternalSystemCamera: true, displayZoom: 1 }, '外置 03:12'],
  ])('names the source, size, zoom and length of %s', async (_name, fields, text) => {
    const page = await openLivePage([mainCamera]);
    // The length in the chip is the time from the start to now, so 10:00:00 to 10:03:12 reads
    // 03:12 in each row.
    Object.assign(page.state, fields, { recordStartedAt: new Date(2026, 0, 1, 10, 0, 0), now: new Date(2026, 0, 1, 10, 3, 12) });
    expect(recordingChipText(page.state)).toBe(text);
  });

  it('shows the overlay and the calibration text instead of the picture and the log while calibrating', async () => {
    const page = await openLivePage([mainCamera]);
    const { state } = page;
    // The log line is set together with the calibration fields to prove that calibration hides it
    // rather than that it was empty.
    Object.assign(state, {
      realtimeLog: ['回合推理 0001 次，1.000 秒，-'],
      courtCalibrating: true,
      courtOverlayImage: new Uint8Array([1]),
      courtStatusText: '场地矫正 · 1 次 · 0.50 秒 · 场地不完整，请调整机位',
    });
    const view = renderInApp(<LiveAnalyzeView state={state} />);
    expect(screen.getByAltText('场地矫正结果')).toHaveAttribute('src', 'blob:overlay');
    expect(screen.getByText('场地矫正 · 仅预览')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('场地矫正 · 1 次 · 0.50 秒 · 场地不完整，请调整机位');
    expect(screen.queryByText('回合推理 0001 次，1.000 秒，-')).toBeNull();
    expect(screen.getByRole('button', { name: '完成' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '开始' })).toBeDisabled();

    // Only the calibration fields change here. The log was kept in the state all along, so it
    // reappears in the status box, and the chip falls back to its idle text.
    Object.assign(state, { courtCalibrating: false, courtOverlayImage: undefined });
    view.rerender(<LiveAnalyzeView state={state} />);
    expect(screen.queryByAltText('场地矫正结果')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('回合推理 0001 次，1.000 秒，-');
    expect(screen.getByText('待录制')).toBeInTheDocument();
  });

  it('with a USB camera attached, highlights neither lens and disables both', async () => {
    engineSwitches.usbCamera = { attached: true, resolutionError: '' };
    const page = await openLivePage([mainCamera]);
    // The attached camera may not be known yet when the page has opened, so the test waits for
    // detection before it renders.
    await vi.waitFor(() => expect(page.state.uvcCameraDetected).toBe(true));
    renderInApp(<LiveAnalyzeView state={page.state} />);
    for (const name of ['1X', '广角']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
      expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'false');
    }
    expect(screen.getByRole('button', { name: '矫正' })).toBeEnabled();
  });
});
