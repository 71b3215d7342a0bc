/*
 * Checks the upload screen through its rendered page, with the shell's callbacks mocked and a
 * picker that returns a zero-filled file of a chosen size. Cases that need a video go through the
 * real source sheet with pickFromGallery, then read labels, values and disabled states from the
 * DOM. Promises held open by a test keep the records entry or the submission busy until that test
 * finishes them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MediaPicker } from '../platform/media_picker';
import { pickedVideoFromFile } from '../platform/web/file_video';
import { TextEditingController } from '../ui/text_controller';
import { renderInApp } from '../testing/render_in_app';
import { UploadPage, type UploadPageProps } from './upload_page';

const MIB = 1024 * 1024;

/**
 * Returns the props in use, so a test can inspect the default mocks as well as its own. The
 * default file of 20 MiB costs 20 points against a balance of 3, hence the shortfall of 17
 * expected below.
 */
function renderUpload(fields: Partial<UploadPageProps> = {}, bytes = 20 * MIB) {
  const picker: MediaPicker = { pickVideo: async () => pickedVideoFromFile(new Blob([new Uint8Array(bytes)]), 'VID_0001.mp4') };
  const props: UploadPageProps = {
    titleController: new TextEditingController(),
    balance: 3,
    vipActive: false,
    loggedIn: true,
    onSubmit: vi.fn(async () => true),
    onOpenDemo: vi.fn(),
    onMessage: vi.fn(),
    onEnsureLoggedIn: vi.fn(() => false),
    titleFromFile: (video) => video.name,
    onLocalAnalysis: vi.fn(),
    onLiveAnalysis: vi.fn(),
    onOpenRecords: vi.fn(async () => undefined),
    ...fields,
  };
  renderInApp(<UploadPage {...props} picker={picker} />);
  return props;
}

async function pickFromGallery() {
  await userEvent.click(screen.getByText('点击选择视频'));
  await userEvent.click(await screen.findByText('从相册选择'));
  await screen.findByLabelText('标题');
  // The title field can appear while the sheet is still closing; this wait keeps later queries
  // from running against both.
  await waitFor(() => expect(screen.queryByText('从相册选择')).not.toBeInTheDocument());
}

describe('UploadPage', () => {
  it('shows the records entry busy while its screen gets ready, and opens it once', async () => {
    // Assigned only once the mocked callback runs, so it can be called only after the entry has
    // been clicked.
    let finish!: () => void;
    const props = renderUpload({ onOpenRecords: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    const entry = screen.getByText('本机分析记录').closest('button')!;
    fireEvent.click(entry);
    // The second click lands while the first opening is still pending and must not start another.
    fireEvent.click(entry);
    expect(within(entry).getByRole('progressbar', { name: '正在打开' })).toBeInTheDocument();
    expect(props.onOpenRecords).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(within(entry).queryByRole('progressbar')).toBeNull();
  });

  it('shows the picked file, its title, size and a highlighted shortfall', async () => {
    renderUpload();
    await pickFromGallery();
    expect(screen.getByLabelText('标题')).toHaveValue('VID_0001.mp4');
    expect(screen.getAllByText('20MB').length).toBeGreaterThan(0);
    expect(screen.getByText('本次消耗').previousSibling).toHaveTextContent('20');
    const shortfall = screen.getByText('还差积分').parentElement!;
    expect(shortfall).toHaveTextContent('17');
    // Compared with an ordinary box and not with a fixed colour, so the check survives a change of
    // palette.
    expect(getComputedStyle(shortfall).backgroundColor).not.toBe(getComputedStyle(screen.getByText('当前积分').parentElement!).backgroundColor);
  });

  it('shows a VIP member no estimate and the VIP line of the live card', async () => {
    renderUpload({ vipActive: true });
    await pickFromGallery();
    expect(screen.queryByText('积分预估')).not.toBeInTheDocument();
    expect(screen.getByText('横屏打开后置或外置摄像头，边录制边分析；VIP会员可直接使用。')).toBeInTheDocument();
  });

  it('disables the picker, the demo, live and analysis buttons while submitting, but not the records', async () => {
    let finish: (created: boolean) => void = () => {};
    const props = renderUpload({ onSubmit: () => new Promise<boolean>((resolve) => (finish = resolve)) });
    await pickFromGallery();
    // The staged progress runs on timers: held still, the first stage cannot pass on a slow machine.
    vi.useFakeTimers();
    try {
      // fireEvent is used from here because userEvent waits on timers between its steps, and those
      // are now faked.
      fireEvent.click(screen.getByRole('button', { name: '上传云端分析' }));
      expect(screen.getByText('上传处理中')).toBeInTheDocument();
      expect(screen.getByText('8%')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '上传中...' })).toBeDisabled();
      expect(screen.getByRole('button', { name: '本地离线分析' })).toBeDisabled();
      expect(screen.getByRole('button', { name: '查看演示' })).toBeDisabled();
      expect(screen.queryByRole('button', { name: '移除视频' })).not.toBeInTheDocument();
      fireEvent.click(screen.getByText('本机分析记录'));
      expect(props.onOpenRecords).toHaveBeenCalledOnce();
      expect(screen.getByText('实时比赛分析').closest('button')).toBeDisabled();
      expect(document.querySelector('[data-picker-area]')).toBeDisabled();
      // Three steps of 160 ms lead from 8% through 22% and 45% to 72%, where the progress waits
      // for onSubmit.
      await act(() => vi.advanceTimersByTimeAsync(3 * 160));
      expect(screen.getByText('72%')).toBeInTheDocument();
    } finally {
      // Restored even after a failed check, and before findByText below, which polls on real
      // timers.
      vi.useRealTimers();
    }
    await act(async () => finish(true));
    expect(await screen.findByText('点击选择视频')).toBeInTheDocument();
  });
});
