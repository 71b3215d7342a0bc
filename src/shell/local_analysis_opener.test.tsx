/*
 * Runs the shell's openLocalAnalysis against a rendered app, once as a guest and once as a member.
 * makeShell builds a mounted shell whose messages are collected in an array, and analysisScreen
 * looks in the document for the page that should or should not have opened.
 */
import { act } from '@testing-library/react';
import { AiVideoApi } from '../api/ai_video_api';
import { MediaChannel } from '../platform/media_channel';
import { pickedVideoFromFile } from '../platform/web/file_video';
import { loadEngine } from '../platform/web/media_stand_in';
import { useBrowserEngine } from '../testing/browser_engine';
import { renderInApp } from '../testing/render_in_app';
import { AiVideoShellState } from './ai_video_shell_state';

function makeShell() {
  const { navigator, preferences } = renderInApp(<div />);
  const shell = new AiVideoShellState({ api: new AiVideoApi({ baseUrl: 'http://127.0.0.1:9/wechat/api', clientId: 'test' }), listenForResume: () => () => {} });
  // Stubbed before mount, so that the first initial load resolves at once without fetching
  // anything.
  vi.spyOn(shell, 'loadInitialData').mockResolvedValueOnce();
  void preferences.setGuideEnabled(false);
  shell.mount({ navigator, preferences });
  const messages: string[] = [];
  vi.spyOn(shell, 'showMessage').mockImplementation((text) => void messages.push(text));
  return { shell, navigator, messages };
}

/**
 * A function rather than a stored element, so each call looks at the document as it is at that
 * moment, which the polling in waitFor relies on.
 */
const analysisScreen = () => document.querySelector<HTMLElement>('[data-page="local-video-analyze"]');

describe("the upload screen's on-device analysis", { timeout: 20_000 }, () => {
  beforeEach(async () => {
    // Vitest runs a function returned from beforeEach as cleanup after the test, so stop undoes
    // this setup each time.
    const stop = useBrowserEngine();
    // Loaded up front, so that no import of it is still under way when a test ends.
    await loadEngine();
    return stop;
  });

  it('sends a guest to sign in instead of the analysis screen', async () => {
    const { shell, messages } = makeShell();
    await act(() => shell.openLocalAnalysis(pickedVideoFromFile(new Blob(['v']), '周六双打.mp4'), 1));
    expect(messages).toEqual(['请先登录账号']);
    expect(analysisScreen()).toBeNull();
  });

  it('opens the picked video for a member and resolves when the screen closes', async () => {
    const { shell, navigator } = makeShell();
    // Restoring an id is what makes this shell a member's; the account fields keep their guest
    // values.
    shell.member.restore(7n, shell.member.snapshot.account);
    const video = pickedVideoFromFile(new Blob(['a match video']), '周六双打.mp4');
    const sourceChecks = vi.spyOn(MediaChannel.prototype, 'sourceVideoMissing');
    let closed = false;
    let opened: Promise<void> = Promise.resolve();
    // The promise is kept, not awaited, because it settles only when the screen closes; awaiting
    // it inside act would block before the back step below could run.
    act(() => {
      opened = shell.openLocalAnalysis(video, 13).then(() => void (closed = true));
    });
    // The screen's module loads on first use.
    await vi.waitFor(() => expect(analysisScreen()).not.toBeNull(), { timeout: 5000 });
    expect(analysisScreen()!.textContent).toContain('开始分析');
    await vi.waitFor(() => expect(sourceChecks).toHaveBeenCalledWith(video.path), { timeout: 5000 });
    // Checked while the screen is still open, so that the later true can only come from closing
    // it.
    expect(closed).toBe(false);
    act(() => navigator.handleBack());
    await opened;
    expect(closed).toBe(true);
  });
});
