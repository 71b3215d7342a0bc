/*
 * Drives the model check from the parsing of a status map up to the settings section, mostly
 * against the browser engine with its switches. A check runs as a pending promise while the test
 * plays the user: it waits for the consent dialog, answers it, and only then awaits the result.
 * The switches make the engine fail, stall or give a fixed answer, and each case then looks at
 * three outcomes: the answer, the dialogs left on the navigator and the snack bar. The section's
 * cases render it and press its buttons instead of calling the check directly.
 */
import { readFileSync } from 'node:fs';
import { act, screen } from '@testing-library/react';
import { MediaChannel } from '../platform/media_channel';
import { engineSwitches } from '../platform/web/engine/switches';
import { useBrowserEngine } from '../testing/browser_engine';
import { renderInApp } from '../testing/render_in_app';
import { NavigatorController } from '../ui/navigator';
import { SnackBarController } from '../ui/snack_bar';
import { LocalModelSettings, LocalModelStatus, ensureLocalModelsReady, getLocalModelStatus } from './local_model_manager';

const manifest = JSON.parse(readFileSync('public/engine-models/manifest.json', 'utf8')) as { files: { bytes: number }[] };
/**
 * The expected size is summed from the manifest itself, so it follows the model files when they
 * change. The path is relative, so the tests must run from the project root.
 */
const MODEL_BYTES = manifest.files.reduce((sum, file) => sum + file.bytes, 0);

describe('LocalModelStatus', () => {
  // The label adds a half and rounds down: 1.5 MB becomes floor(2.0), so 2 MB, and 10 bytes become
  // 0 MB. Only the boolean true counts as ready, and a fraction of a byte is cut off, 10.9 to 10.
  it.each<[string, Record<string, unknown> | null, boolean, number, string]>([
    ['none', null, false, 0, '0 MB'],
    ['50 MB', { ready: true, totalBytes: 50 * 1024 * 1024 }, true, 52428800, '50 MB'],
    ['1.5 MB rounding up', { ready: true, totalBytes: 1.5 * 1024 * 1024 }, true, 1572864, '2 MB'],
    ['the text "true"', { ready: 'true', totalBytes: 10.9 }, false, 10, '0 MB'],
  ])('reads %s', (_name, map, ready, totalBytes, sizeLabel) => {
    const status = LocalModelStatus.fromMap(map);
    expect([status.ready, status.totalBytes, status.sizeLabel]).toEqual([ready, totalBytes, sizeLabel]);
  });

  it('fails on sizes of the wrong kind', () => {
    // The count of downloaded bytes is checked although the status does not keep it.
    expect(() => LocalModelStatus.fromMap({ ready: true, downloadedBytes: '12' })).toThrow(/downloadedBytes/);
    expect(() => LocalModelStatus.fromMap({ ready: true, totalBytes: '12' })).toThrow(/totalBytes/);
  });
});

describe('ensureLocalModelsReady with the browser engine', () => {
  beforeEach(() => useBrowserEngine());

  // The flag sits in an object so that a test can change it while a check is running; the getter
  // below reads it afresh on each access.
  function host(mounted = { value: true }) {
    const navigator = new NavigatorController();
    const snackBar = new SnackBarController();
    return {
      navigator,
      snackBar,
      get mounted() {
        return mounted.value;
      },
    };
  }

  /** Waits for the next dialog and answers it. */
  async function answerDialog(navigator: NavigatorController, answer: boolean | undefined) {
    // The dialog opens only after the status read has answered, so it is not there yet when the
    // check has just been called.
    await vi.waitFor(() => expect(navigator.top.kind).toBe('dialog'));
    navigator.close(navigator.top, answer);
  }

  async function downloadModels() {
    const h = host();
    const ready = ensureLocalModelsReady(h);
    await answerDialog(h.navigator, true);
    expect(await ready).toBe(true);
  }

  it('downloads after consent behind a dialog that back does not close, then reports and answers true', async () => {
    const h = host();
    expect(await getLocalModelStatus()).toEqual(new LocalModelStatus(false, MODEL_BYTES));
    const ready = ensureLocalModelsReady(h);
    await answerDialog(h.navigator, true);
    // Consent and download are both dialogs; being not dismissible is what tells the second from
    // the first.
    await vi.waitFor(() => expect(h.navigator.top.dismissible).toBe(false));
    // Back is reported as handled, yet the dialog stays open.
    expect(h.navigator.handleBack()).toBe(true);
    expect(h.navigator.top.closing).toBe(false);
    expect(await ready).toBe(true);
    expect(h.navigator.canPop).toBe(false);
    expect(h.snackBar.current).toMatchObject({ text: '本地分析模型初始化完成', durationMs: 4000 });
    expect((await getLocalModelStatus()).ready).toBe(true);
  });

  it('answers true at once when the models are ready, and asks again when forced', async () => {
    await downloadModels();
    // A new host still finds the models ready, because that state lives in the engine and not in
    // the screen.
    const h = host();
    expect(await ensureLocalModelsReady(h)).toBe(true);
    expect(h.navigator.canPop).toBe(false);
    const forced = ensureLocalModelsReady(h, { force: true });
    await answerDialog(h.navigator, false);
    expect(await forced).toBe(false);
  });

  // A tap outside gives undefined rather than false; the check goes on for exactly true, so both
  // stop it, and neither is reported as a failure.
  it.each([
    ['declined', false],
    ['dismissed by a tap outside', undefined],
  ])('downloads nothing when consent is %s', async (_name, answer) => {
    const h = host();
    const ready = ensureLocalModelsReady(h);
    await answerDialog(h.navigator, answer);
    expect(await ready).toBe(false);
    expect((await getLocalModelStatus()).ready).toBe(false);
    expect(h.snackBar.current).toBeNull();
  });

  // The switches are functions so that they are set inside the test, after beforeEach, and not
  // while the table is built. A plain error gets the general prefix, a platform error shows its
  // own message, and one without a message gets the fixed text.
  it.each<[string, () => void, string]>([
    ['an incomplete download', () => (engineSwitches.incompleteModels = true), '本地模型初始化失败：模型文件未完整下载'],
    ['a platform error with a message', () => engineSwitches.failures.set('initializeLocalModels', { code: 'NET', message: '网络连接已断开' }), '网络连接已断开'],
    ['a platform error without one', () => engineSwitches.failures.set('initializeLocalModels', { code: 'NET' }), '本地模型初始化失败，请检查网络后重试'],
    ['a failed status read', () => engineSwitches.failures.set('getLocalModelStatus', { code: 'IO', message: '存储不可用' }), '存储不可用'],
  ])('closes the dialog and reports %s', async (_name, provoke, message) => {
    provoke();
    const h = host();
    const ready = ensureLocalModelsReady(h);
    // When the status read itself fails, no consent dialog opens, and waiting for one would time
    // out.
    if (!engineSwitches.failures.has('getLocalModelStatus')) await answerDialog(h.navigator, true);
    expect(await ready).toBe(false);
    expect(h.navigator.canPop).toBe(false);
    expect(h.snackBar.current?.text).toBe(message);
  });

  it('closes its own dialog, not the screen above it, when the caller has gone', async () => {
    // Stalling the download holds the check at its blocking dialog until the page has been pushed
    // on top.
    engineSwitches.stalled.add('models');
    const mounted = { value: true };
    const h = host(mounted);
    const ready = ensureLocalModelsReady(h);
    await answerDialog(h.navigator, true);
    await vi.waitFor(() => expect(h.navigator.top.dismissible).toBe(false));
    mounted.value = false;
    void h.navigator.push(() => null);
    engineSwitches.stalled.delete('models');
    expect(await ready).toBe(true);
    // Closing whatever was on top would have removed the page and left the dialog; closing by
    // handle leaves just the page.
    expect(h.navigator.routes.filter((r) => !r.closing).map((r) => r.kind)).toEqual(['page']);
    expect(h.snackBar.current).toBeNull();
  });
});

describe('the model settings section', () => {
  beforeEach(() => useBrowserEngine());

  it('shows a spinner and a disabled button while the first read runs, then the size', async () => {
    let release: () => void = () => {};
    // 150 × 1024 × 1024 bytes, shown below as 150 MB.
    engineSwitches.answers.set('getLocalModelStatus', { ready: false, totalBytes: 157_286_400 });
    const gate = new Promise<void>((resolve) => (release = resolve));
    const media = new MediaChannel();
    // The copy inherits the real channel and overrides one method, which waits for the gate before
    // it asks the real one.
    const slow = Object.assign(Object.create(media) as MediaChannel, { getLocalModelStatus: async () => (await gate, media.getLocalModelStatus()) });
    renderInApp(<LocalModelSettings snackBar={new SnackBarController()} media={slow} />);
    expect(screen.getByRole('button', { name: '立即初始化' })).toBeDisabled();
    expect(screen.getByLabelText('正在读取模型状态')).toBeInTheDocument();
    await act(async () => release());
    expect(await screen.findByText('模型大小约 150 MB')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '立即初始化' })).toBeEnabled();
  });

  it.each<[string, unknown, string, string, string]>([
    ['ready models of unknown size', { ready: true, totalBytes: 0 }, '本地模型已就绪', '正在读取模型状态', '重新初始化'],
    ['a failed read', 'fail', '本地模型未初始化', '正在读取模型状态', '立即初始化'],
  ])('shows %s', async (_name, answer, title, subtitle, button) => {
    if (answer === 'fail') engineSwitches.failures.set('getLocalModelStatus', { code: 'IO' });
    else engineSwitches.answers.set('getLocalModelStatus', answer);
    renderInApp(<LocalModelSettings snackBar={new SnackBarController()} />);
    // The button is enabled after a failed read too, since refresh clears the loading flag in its
    // finally block.
    expect(await screen.findByRole('button', { name: button })).toBeEnabled();
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
  });

  it('asks for consent once on a double tap of "重新初始化", and again on a tap after the answer', async () => {
    engineSwitches.answers.set('getLocalModelStatus', { ready: true, totalBytes: 157_286_400 });
    const media = new MediaChannel();
    const reads: Promise<unknown>[] = [];
    const counted = Object.assign(Object.create(media) as MediaChannel, {
      getLocalModelStatus: () => {
        const read = media.getLocalModelStatus();
        reads.push(read);
        return read;
      },
    });
    const view = renderInApp(<LocalModelSettings snackBar={new SnackBarController()} media={counted} />);
    const dialogs = () => view.navigator.routes.filter((route) => route.kind === 'dialog' && !route.closing);
    const again = await screen.findByRole('button', { name: '重新初始化' });
    // The status is set before the loading flag is cleared, so the button can carry this label
    // while still disabled.
    await act(() => vi.waitFor(() => expect(again).toBeEnabled()));
    // Both clicks land before the first one's status read can answer, so only the flag in
    // initialize stops the second.
    await act(async () => {
      again.click();
      again.click();
    });
    // Every status read has answered and what follows each has run: a second dialog would be open.
    await act(async () => {
      await Promise.allSettled(reads);
      // A zero timeout runs after the promise callbacks already queued, which gives a wrongly
      // started second check the time to open its dialog.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(dialogs()).toHaveLength(1);
    expect(await screen.findAllByRole('button', { name: '开始初始化' })).toHaveLength(1);

    await act(async () => screen.getByRole('button', { name: '稍后' }).click());
    await act(() => vi.waitFor(() => expect(dialogs()).toHaveLength(0)));
    // Declining ends the first run, and its finally block clears the flag, so this tap is
    // accepted.
    await act(async () => again.click());
    await act(() => vi.waitFor(() => expect(dialogs()).toHaveLength(1)));
  });

  it('initialises through the consent dialog and then shows the models ready', async () => {
    const view = renderInApp(<LocalModelSettings snackBar={new SnackBarController()} />);
    const start = await screen.findByRole('button', { name: '立即初始化' });
    await act(() => vi.waitFor(() => expect(start).toBeEnabled()));
    await act(async () => start.click());
    const consent = await screen.findByRole('button', { name: '开始初始化' });
    await act(async () => consent.click());
    // The download's progress and the dialog's close land as the engine answers.
    await act(() => vi.waitFor(() => expect(screen.getByText('本地模型已就绪')).toBeInTheDocument(), { timeout: 5000 }));
    // The label rounds, so this holds for a total from 1.5 MB to just under 2.5 MB; models outside
    // that range need another text here.
    expect(screen.getByText('模型大小约 2 MB')).toBeInTheDocument();
    expect(view.navigator.canPop).toBe(false);
  });
});
