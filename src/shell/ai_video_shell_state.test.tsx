/*
 * Drives the shell's state object directly, with no component rendered: makeShell mounts it on a
 * real navigator, in-memory preferences and an offline API. Effects are read from the navigator,
 * where guides appear as dialog routes and toasts as overlays, or from listeners and spies. Fake
 * timers hold back the first-frame callback and the toast timeouts until a test advances the
 * clock, so a test can act before, at or after an exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferencesController } from '../app_preferences';
import { setLogSink } from '../platform/log';
import { memoryPreferences, PreferenceStore } from '../platform/preference_store';
import { offlineApi } from '../testing/offline_api';
import { NavigatorController } from '../ui/navigator';
import { AiVideoShellState } from './ai_video_shell_state';
import { tabAnalysis, tabCommunity, tabHome, tabMine } from './shell_context';
import { centerToast, toastDurationMs, toastKind } from '../ui/center_toast';

/**
 * The values seed the default store and have no effect when a store is passed. The returned resume
 * reads the variable at call time, so once the shell cancels its subscription the same function
 * does nothing.
 */
function makeShell(values: Record<string, string> = {}, store = PreferenceStore.inMemory(values)) {
  const navigator = new NavigatorController();
  const preferences = AppPreferencesController.fromStore(store);
  let resume = () => {};
  const shell = new AiVideoShellState({
    api: offlineApi(),
    listenForResume: (onResume) => {
      resume = onResume;
      return () => {
        resume = () => {};
      };
    },
  });
  shell.mount({ navigator, preferences });
  return { shell, navigator, preferences, resume: () => resume() };
}

/** The guide dialog the shell has open, if any. */
function openGuides(navigator: NavigatorController) {
  // A closing dialog may still be among the routes, so it is not counted as open.
  return navigator.routes.filter((r) => r.kind === 'dialog' && !r.closing);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The previous sink is restored by the returned function, which Vitest runs after the test.
  const previous = setLogSink(() => undefined);
  return () => void setLogSink(previous);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tabs', () => {
  it('refuses the community tab while recommendations are off and keeps indices', () => {
    const { shell } = makeShell({ client_guide_enabled: 'false' });
    shell.selectTab(tabCommunity);
    expect(shell.selectedTab).toBe(tabHome);
    shell.selectTab(tabAnalysis);
    expect(shell.selectedTab).toBe(tabAnalysis);
    // Setting the field without a notification is enough, as selectTab reads it when called.
    shell.homeRecommendEnabled = true;
    shell.selectTab(tabCommunity);
    expect(shell.selectedTab).toBe(tabCommunity);
  });

  it('does not rebuild for the tab already shown', () => {
    const { shell } = makeShell({ client_guide_enabled: 'false' });
    const rebuild = vi.fn();
    shell.addListener(rebuild);
    shell.selectTab(tabHome);
    expect(rebuild).not.toHaveBeenCalled();
  });
});

describe('what the tab pages rebuild for', () => {
  it('moves the lists revision with every change of the lists, not with the tab, the loading bar or the member', () => {
    const { shell } = makeShell({ client_guide_enabled: 'false' });
    const rebuild = vi.fn();
    shell.addListener(rebuild);
    const before = shell.listsRevision;
    shell.selectTab(tabMine);
    shell.setLoading(true);
    shell.member.applyPointsSummary({ pointsBalance: 12 });
    // One notification each for the tab, the loading bar and the points; pages that depend on the
    // revision alone stay as they are.
    expect(rebuild).toHaveBeenCalledTimes(3);
    expect(shell.listsRevision).toBe(before);

    shell.setState(() => shell.publicNotes.splice(0, shell.publicNotes.length));
    expect(shell.listsRevision).toBe(before + 1);
  });
});

describe('messages', () => {
  it('throttles the no-more-data toast to one every 2 seconds', () => {
    const { shell, navigator } = makeShell({ client_guide_enabled: 'false' });
    const shown: number[] = [];
    // The bound original still inserts the toast, so the wrapper only notes the time of each one.
    const insert = navigator.insertOverlay.bind(navigator);
    navigator.insertOverlay = (build) => {
      shown.push(Date.now());
      return insert(build);
    };
    const start = Date.now();
    shell.showNoMoreDataToast();
    // The calls come at 0, 1999 and 2000 ms. The refused one at 1999 does not restart the wait, or
    // the last would be refused too.
    vi.advanceTimersByTime(1999);
    shell.showNoMoreDataToast();
    vi.advanceTimersByTime(1);
    shell.showNoMoreDataToast();
    expect(shown.map((t) => t - start)).toEqual([0, 2000]);
  });

  // The third row has both the 请先 of the hint and the 失败 of the error, and counts as an error. The
  // VIP rows are successes that stay longer.
  it.each([
    ['请先登录账号', 'hint', 2200],
    ['加载数据失败: 网络异常', 'error', 2200],
    ['暂无数据，请先上传失败的视频', 'error', 2200],
    ['提交成功，已开始分析', 'success', 2200],
    ['VIP已开通，会员权益已生效。', 'success', 5000],
    ['续费成功，会员有效期已更新。', 'success', 5000],
  ])('"%s" is a %s toast for %i ms', (message, kind, duration) => {
    expect(toastKind(message)).toBe(kind);
    expect(toastDurationMs(message)).toBe(duration);
  });

  it('replaces the toast on screen and gives the new one its full time', () => {
    const { shell, navigator } = makeShell({ client_guide_enabled: 'false' });
    shell.showMessage('  第一条  ');
    vi.advanceTimersByTime(1000);
    shell.showMessage('第二条');
    expect(navigator.overlays).toHaveLength(1);
    // The second toast starts at 1000 ms, so it must last until 3200. If the first one's timer
    // were still running, it would clear the overlay at 2200.
    vi.advanceTimersByTime(2199);
    expect(navigator.overlays).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(navigator.overlays).toHaveLength(0);
  });

  it('drops a blank message and leaves the toast shown', () => {
    const { shell, navigator } = makeShell({ client_guide_enabled: 'false' });
    shell.showMessage('已保存');
    shell.showMessage('   ');
    expect(navigator.overlays).toHaveLength(1);
    // The blank message neither replaced the toast nor extended its time.
    vi.advanceTimersByTime(2200);
    expect(centerToast(navigator).showing).toBe(false);
  });

  it('shows nothing once disposed, and removes its toast on dispose', () => {
    const { shell, navigator } = makeShell({ client_guide_enabled: 'false' });
    shell.showMessage('已保存');
    shell.unmount();
    expect(navigator.overlays).toHaveLength(0);
    shell.showMessage('稍后');
    expect(navigator.overlays).toHaveLength(0);
  });
});

describe('guides', () => {
  it('shows the home guide after the first frame, once, and marks it seen when it closes', async () => {
    const { navigator, preferences } = makeShell();
    expect(openGuides(navigator)).toHaveLength(0);
    // Advancing by zero runs the callback queued at mount; the async form also lets promises
    // settle, which marking the guide seen relies on after the pop.
    await vi.advanceTimersByTimeAsync(0);
    expect(openGuides(navigator)).toHaveLength(1);
    navigator.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(preferences.isGuideDone('home')).toBe(true);
  });

  it('shows a tab guide on its first visit only, and again when forced', async () => {
    const { shell, navigator, preferences } = makeShell({ client_guide_done_v1_home: 'true' });
    await vi.advanceTimersByTimeAsync(0);
    expect(openGuides(navigator)).toHaveLength(0);

    shell.selectTab(tabMine);
    await vi.advanceTimersByTimeAsync(0);
    expect(openGuides(navigator)).toHaveLength(1);
    expect(shell.currentGuide.title).toBe('我的页面指南');
    navigator.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(preferences.isGuideDone('account')).toBe(true);

    shell.selectTab(tabHome);
    shell.selectTab(tabMine);
    await vi.advanceTimersByTimeAsync(0);
    expect(openGuides(navigator)).toHaveLength(0);

    // A forced guide opens before the first await, and its promise settles once the dialog is
    // closed.
    const forced = shell.maybeShowGuide({ force: true });
    expect(openGuides(navigator)).toHaveLength(1);
    navigator.pop();
    await forced;
  });

  it('shows one guide at a time: a tab tapped before the first frame gets its guide once', async () => {
    const { shell, navigator } = makeShell();
    // On a slow phone the tap lands before the first frame's callback has run.
    shell.selectTab(tabMine);
    // Both the first-frame callback and the tab change ask for a guide here. One dialog opens, for
    // the tab selected by then, and closing it does not bring up the home guide.
    await vi.advanceTimersByTimeAsync(0);
    expect(openGuides(navigator)).toHaveLength(1);
    expect(shell.currentGuide.id).toBe('account');

    navigator.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(openGuides(navigator)).toHaveLength(0);
  });

  it('logs a guide it could not mark seen, which counts as seen for this run', async () => {
    const lines: string[] = [];
    setLogSink((line) => void lines.push(line));
    // Reads work as usual and every write is rejected.
    const backend = { ...memoryPreferences(), set: () => Promise.reject(new Error('disk full')) };
    const { shell, navigator, preferences } = makeShell({}, await PreferenceStore.open(backend));
    await vi.advanceTimersByTimeAsync(0);
    navigator.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('[AiVideoShell] markGuideDone failed: Error: disk full');
    expect(preferences.isGuideDone('home')).toBe(true);
    await shell.maybeShowGuide();
    expect(openGuides(navigator)).toHaveLength(0);
  });

  it('shows no guide by any path while guides are off', async () => {
    const { shell, navigator } = makeShell({ client_guide_enabled: 'false' });
    await vi.advanceTimersByTimeAsync(0);
    shell.selectTab(tabAnalysis);
    await vi.advanceTimersByTimeAsync(0);
    // Force skips the seen check, not the preference that turns guides off.
    await shell.maybeShowGuide({ force: true });
    expect(openGuides(navigator)).toHaveLength(0);
  });
});

describe('life cycle', () => {
  it('refreshes the public content on each return to the foreground, until disposed', () => {
    const { shell, resume } = makeShell({ client_guide_enabled: 'false' });
    const refresh = vi.spyOn(shell, 'refreshPublicVisibility');
    resume();
    resume();
    expect(refresh).toHaveBeenCalledTimes(2);
    shell.unmount();
    // The count stays at 2 because unmounting cancelled the subscription.
    resume();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('closes the backend client on dispose', () => {
    const { shell } = makeShell({ client_guide_enabled: 'false' });
    // The shell closes the client even though it was passed in, so a caller should not share one
    // that must outlive the shell.
    const close = vi.spyOn(shell.api, 'close');
    shell.unmount();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
