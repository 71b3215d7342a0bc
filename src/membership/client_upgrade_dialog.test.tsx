/*
 * Checks the upgrade dialog from the outside, by what its controls show and which callbacks they
 * reach. A dialog is opened on the app's navigator with a download that stays pending until the
 * test settles it, so the running, finished and failed states can each be held still and
 * inspected. Timers are faked, because a forced dialog schedules its own download and must not
 * start it before the test moves the clock. The two text helpers are also tested directly, for
 * clamping, rounding and line splitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { JsonMap } from '../base/json';
import { ApiException } from '../api/api_exception';
import { exitApp } from '../platform/app_lifecycle';
import { renderInApp } from '../testing/render_in_app';
import { ClientUpgradeDialog, upgradeChangeList, upgradeProgressText, type ClientUpgradeDialogProps } from './client_upgrade_dialog';

// Vitest hoists this mock above the imports, so the dialog module receives the fake exitApp and
// the exit button can be clicked without closing anything.
vi.mock('../platform/app_lifecycle', () => ({ exitApp: vi.fn() }));

/**
 * The address and the version carry spaces on purpose: the download test expects both to reach
 * onDownload trimmed.
 */
const offer: JsonMap = {
  latestVersion: ' 2.1.0 ',
  packageSizeText: '36.5 MB',
  publishTime: '2026-07-01',
  releaseNotes: '新增比赛报告分享\n修复已知问题',
  downloadUrl: ' https://cdn.example/app-2.1.0.apk ',
};

/** A download that the test finishes, with the progress callback it was given. */
function pendingDownload() {
  // One entry per download, in call order. A promise runs its executor at once, so calls[0] exists
  // as soon as the click that started the download returns.
  const calls: Array<{ url: string; version: string; progress: (fraction: number | undefined) => void; finish: (text: string) => void; fail: (error: unknown) => void }> = [];
  const onDownload = vi.fn(
    (url: string, version: string, progress: (fraction: number | undefined) => void) =>
      new Promise<string>((resolve, reject) => calls.push({ url, version, progress, finish: resolve, fail: reject })),
  );
  return { onDownload, calls };
}

/**
 * Shows the dialog through the navigator rather than rendering it bare, because back, the barrier
 * and closing all go through its route. The dismissible option is the opposite of forced. Fields
 * in props replace the defaults, and the merged props are returned so that a test can inspect the
 * default mocks.
 */
function open(props: Partial<ClientUpgradeDialogProps> & { forced: boolean }) {
  const { navigator } = renderInApp(<></>);
  const full: ClientUpgradeDialogProps = { info: offer, onDownload: pendingDownload().onDownload, onCopyUrl: vi.fn(async () => {}), ...props };
  // Assigned inside the act callback, which TypeScript does not follow; hence the non-null
  // assertion further down.
  let closed: Promise<unknown> | undefined;
  act(() => {
    closed = navigator.showDialog(() => <ClientUpgradeDialog {...full} />, { dismissible: !full.forced });
  });
  let done = false;
  void closed!.then(() => (done = true));
  // The empty async act lets pending promise callbacks run first. Without it, done could still be
  // false for a dialog that has just closed.
  return { navigator, props: full, isClosed: async () => (await act(async () => {}), done) };
}

/**
 * Looked up anew at each call, so an assertion never reads a dialog left over from an earlier
 * step.
 */
const dialog = () => within(screen.getByRole('dialog'));
const button = (name: string) => dialog().getByRole('button', { name });
const tapBarrier = () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!);

beforeEach(() => {
  // Holds back the forced dialog's zero-delay timer until a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// In the last row of the notes table, ten entries are separated by mixed and repeated line breaks.
// The blanks vanish and entries nine and ten are cut, which leaves eight.
describe('what the offer shows', () => {
  it.each([
    [undefined, ['本次升级包含功能优化和稳定性修复。']],
    ['  ', ['本次升级包含功能优化和稳定性修复。']],
    ['null', ['本次升级包含功能优化和稳定性修复。']],
    [Array.from({ length: 10 }, (_, i) => `第${i + 1}条`).join('\n\r\n\n'), Array.from({ length: 8 }, (_, i) => `第${i + 1}条`)],
  ])('release notes %j list %j', (notes, lines) => {
    open({ forced: false, info: { ...offer, releaseNotes: notes } });
    for (const line of lines) expect(dialog().getByText(line)).toBeInTheDocument();
    // Counting every matching line also proves that nothing beyond the expected ones is listed,
    // which the loop above cannot show.
    expect(dialog().getAllByText(/条$|修复。$/)).toHaveLength(lines.length);
  });

  it.each([
    [false, '发现 AI桐帆新版本', '建议升级到最新版本以获得更稳定的使用体验。'],
    [true, '需要升级 AI桐帆', '当前版本已不可继续使用，请升级后再进入客户端。'],
  ])('forced %s without a title reads %s', (forced, title, line) => {
    // With neither title nor address in the info, both variants fall back to their built-in title,
    // and the forced one has nothing to download.
    open({ forced, info: { releaseNotes: 'x' } });
    expect(dialog().getByRole('heading', { name: title })).toBeInTheDocument();
    expect(dialog().getByText(line)).toBeInTheDocument();
    // The version pill stays even without a version; the others only with their text.
    expect(dialog().getByText('最新版本').textContent).toBe('最新版本 ');
    expect(dialog().queryByText('36.5 MB')).toBeNull();
  });

  it.each([
    [undefined, '正在下载'],
    [0, '下载中 0%'],
    [0.5, '下载中 50%'],
    [0.125, '下载中 13%'],
    [1.7, '下载中 100%'],
    [-0.2, '下载中 0%'],
  ])('progress %s reads %s', (progress, text) => {
    expect(upgradeProgressText(progress)).toBe(text);
  });

  it('trims the lines and drops blank ones', () => {
    expect(upgradeChangeList(' a \r\n\r\n b ')).toEqual(['a', 'b']);
  });
});

describe('the optional dialog', () => {
  it('downloads with progress, shows the answer and can download again; one download at a time', async () => {
    const { onDownload, calls } = pendingDownload();
    open({ forced: false, onDownload });
    expect(dialog().queryByRole('status')).toBeNull();
    fireEvent.click(button('下载并安装'));
    // This is the same button under its running label. It is disabled by now, so the second click
    // must not reach onDownload.
    fireEvent.click(button('下载中'));
    expect(onDownload).toHaveBeenCalledTimes(1);
    expect(calls[0].url).toBe('https://cdn.example/app-2.1.0.apk');
    expect(calls[0].version).toBe('2.1.0');
    expect(dialog().getByRole('status')).toHaveTextContent('正在下载');
    for (const name of ['稍后再说', '复制地址', '下载中']) expect(button(name)).toBeDisabled();

    // The callback changes state outside any React event, so act is needed to have the repaint
    // done before the next assertion.
    act(() => calls[0].progress(0.5));
    expect(dialog().getByRole('status')).toHaveTextContent('下载中 50%');
    expect(dialog().getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    // The async form waits for the code after the dialog's await, which stores the text and ends
    // the running state.
    await act(async () => calls[0].finish('安装界面已打开，请按系统提示完成更新。'));
    expect(dialog().getByRole('status')).toHaveTextContent('安装界面已打开，请按系统提示完成更新。');

    fireEvent.click(button('重新下载更新'));
    expect(onDownload).toHaveBeenCalledTimes(2);
    // A failure must leave the button usable, with the exception's message placed behind the fixed
    // prefix.
    await act(async () => calls[1].fail(new ApiException('下载安装包失败：HTTP 404')));
    expect(dialog().getByRole('status')).toHaveTextContent('自动下载更新失败：下载安装包失败：HTTP 404');
    expect(button('重新下载更新')).toBeEnabled();
  });

  it('closes on back, on the barrier and on 稍后再说, but on none of them while a download runs', async () => {
    const { calls, onDownload } = pendingDownload();
    const first = open({ forced: false, onDownload });
    fireEvent.click(button('下载并安装'));
    // The void keeps handleBack's result from being returned to act, which would treat a promise
    // as asynchronous work to be awaited.
    act(() => void first.navigator.handleBack());
    tapBarrier();
    expect(await first.isClosed()).toBe(false);
    // Once the download has settled, the same barrier click that was ignored before closes the
    // dialog.
    await act(async () => calls[0].finish('好'));
    tapBarrier();
    expect(await first.isClosed()).toBe(true);

    const second = open({ forced: false });
    act(() => void second.navigator.handleBack());
    expect(await second.isClosed()).toBe(true);
    const third = open({ forced: false });
    fireEvent.click(button('稍后再说'));
    expect(await third.isClosed()).toBe(true);
  });

  it('copies the address', () => {
    const { props } = open({ forced: false });
    fireEvent.click(button('复制地址'));
    expect(props.onCopyUrl).toHaveBeenCalledWith('https://cdn.example/app-2.1.0.apk');
  });
});

describe('the forced dialog', () => {
  it('starts the download by itself after its first frame and cannot be left but by 退出应用', async () => {
    const { onDownload, calls } = pendingDownload();
    const { navigator, isClosed } = open({ forced: true, onDownload });
    expect(dialog().queryByRole('button', { name: '稍后再说' })).toBeNull();
    expect(onDownload).not.toHaveBeenCalled();
    // Advancing by zero is enough to run a timer that is already due.
    await act(async () => vi.advanceTimersByTime(0));
    expect(onDownload).toHaveBeenCalledTimes(1);
    expect(button('退出应用')).toBeDisabled();

    // Even a successful download does not open the other ways out; it only enables the exit button
    // again.
    await act(async () => calls[0].finish('安装界面已打开，请按系统提示完成更新。'));
    act(() => void navigator.handleBack());
    tapBarrier();
    expect(await isClosed()).toBe(false);
    fireEvent.click(button('退出应用'));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('without an address starts nothing, says so, and leaves only 退出应用', async () => {
    const { onDownload } = pendingDownload();
    open({ forced: true, onDownload, info: { ...offer, downloadUrl: null } });
    // Gives a scheduled start the chance to run, so that the next assertion means more than "not
    // yet".
    await act(async () => vi.advanceTimersByTime(0));
    expect(onDownload).not.toHaveBeenCalled();
    expect(dialog().getByText('当前未配置下载地址，请联系管理员。')).toBeInTheDocument();
    expect(button('复制地址')).toBeDisabled();
    expect(button('下载并安装')).toBeDisabled();
    expect(button('退出应用')).toBeEnabled();
  });
});
