// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localService } from '../testing/local_service';
import { AiVideoApi } from '../api/ai_video_api';
import { NavigatorController, type Route } from '../ui/navigator';
import type { ClientUpgradeDialogProps } from '../membership/client_upgrade_dialog';
import { mountedShell } from './shell_test_fixture';
import { showClientUpgradeDialog, type ClientUpgradeHost } from './client_upgrade';

const local = localService({ reset: true, log: 'collect' });
beforeAll(async () => {
  // The dialog's modules load on first use; load them once here, off the clock of each test.
  await Promise.all([import('../membership/client_upgrade_dialog'), import('./upgrade_package')]);
});
// One test below switches the offer to `optional`; without this it would carry over, and the "no
// upgrade offered" case, whose `arrange` does nothing, would get a dialog.
beforeEach(() => {
  local.service.upgrade.offer = 'none';
});

const makeShell = () => mountedShell(local.service);

/**
 * Keeps the order of arrival, so comparing the whole list checks both which calls were made and
 * that none was repeated.
 */
const paths = () => local.service.secureRequests.map((r) => r.inner.path.replace('/api/wechat/', ''));
const openDialogs = (navigator: NavigatorController) => navigator.routes.filter((r) => r.kind === 'dialog' && !r.closing);

/** The props the shell gave the upgrade dialog on `route`. */
const dialogProps = (route: Route) => (route.build() as { props: ClientUpgradeDialogProps }).props;

/**
 * The dialog appears only after the service has answered and the dynamic imports have resolved, so
 * its route has to be polled for.
 */
async function shownDialog(navigator: NavigatorController): Promise<Route> {
  await vi.waitFor(() => expect(openDialogs(navigator)).toHaveLength(1), { timeout: 10_000 });
  return openDialogs(navigator)[0];
}

describe('the upgrade check', () => {
  it('asks once per run; a reply with "updateAvailable" "1" and "forceUpdate" true opens a dialog that only the app leaves', async () => {
    const { shell, navigator } = makeShell();
    local.service.faults.secureReplies.push({
      kind: 'envelope',
      envelope: { success: true, data: { updateAvailable: '1', forceUpdate: true, downloadUrl: 'https://cdn.example/a.apk' } },
    });
    // Not awaited here: the check settles only once its dialog has closed, so an `await` before
    // `navigator.close` would hang the test.
    const check = shell.checkClientUpgrade();
    const route = await shownDialog(navigator);
    // The code under test passes only `dismissible: !forced`; the barrier setting has to follow
    // from that in the navigator.
    expect(route.barrierDismissible).toBe(false);
    expect(route.dismissible).toBe(false);
    expect(dialogProps(route).forced).toBe(true);
    expect(local.service.secureRequests[0].inner.body).toEqual({ clientType: 'client-android', currentVersion: '2.0.0', platform: 'android' });

    navigator.close(route);
    await check;
    expect(shell.upgradeDialogShowing).toBe(false);
    // Returns at `upgradeChecked`, so the list of paths still holds a single request.
    await shell.checkClientUpgrade();
    expect(paths()).toEqual(['ai-video/upgrade/check']);
  });

  // `upgradeChecked` is set before the request goes out, so the 502 uses up the run's one check
  // just as a proper answer does. The error is caught inside, which is why both awaits resolve.
  it.each([
    ['no upgrade offered', () => undefined],
    ['a failed check', () => void local.service.faults.secureReplies.push({ kind: 'status', status: 502, contentType: 'text/html', body: '<h1>bad gateway</h1>' })],
  ])('with %s shows nothing and is not repeated', async (_case, arrange) => {
    const { shell, navigator } = makeShell();
    arrange();
    await shell.checkClientUpgrade();
    await shell.checkClientUpgrade();
    expect(openDialogs(navigator)).toEqual([]);
    expect(paths()).toEqual(['ai-video/upgrade/check']);
  });

  it('logs a failed check under its name', async () => {
    const { shell } = makeShell();
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '升级服务维护中' } });
    await shell.checkClientUpgrade();
    expect(local.logLines).toContain('[AiVideoShell] checkClientUpgrade failed: 升级服务维护中');
  });

  // `loadInitialData` awaits the check before it asks for the public config, so an open dialog
  // keeps the loading flag on and the later requests back.
  it('holds the start-up loading until the optional dialog has closed, which the barrier may do', async () => {
    local.service.upgrade.offer = 'optional';
    const { shell, navigator } = makeShell();
    const loading = shell.loadInitialData();
    const route = await shownDialog(navigator);
    expect(route.barrierDismissible).toBe(true);
    expect(dialogProps(route).info).toMatchObject({ latestVersion: '2.1.0', downloadUrl: `${local.service.origin}/downloads/ai-tavelo-android-2.1.0.apk` });
    // Gives a request that failed to wait time to reach the service; checked at once, the list
    // could look right by luck.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths()).toEqual(['ai-video/upgrade/check']);
    expect(shell.loading).toBe(true);

    navigator.close(route);
    await loading;
    // Only the first two are compared, because loading goes on to further requests, such as the
    // home notices.
    expect(paths().slice(0, 2)).toEqual(['ai-video/upgrade/check', 'ai-video/config/public']);
    expect(shell.loading).toBe(false);
  });
});

describe('the upgrade dialog', () => {
  // A bare host in place of the whole shell. `upgradeChecked` is already true, yet the dialog
  // still opens, since `showClientUpgradeDialog` looks only at `upgradeDialogShowing` and
  // `mounted`.
  function host(): ClientUpgradeHost & { messages: string[] } {
    const messages: string[] = [];
    return {
      api: new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' }),
      navigator: new NavigatorController(),
      mounted: true,
      setState: () => {},
      showMessage: (text) => void messages.push(text),
      upgradeChecked: true,
      upgradeDialogShowing: false,
      messages,
    };
  }

  it('shows one dialog at a time', async () => {
    const shell = host();
    const first = showClientUpgradeDialog(shell, { updateAvailable: true });
    // The first call sets `upgradeDialogShowing` before its first await, so this one returns at
    // once and can be awaited with no dialog to close.
    await showClientUpgradeDialog(shell, { updateAvailable: true });
    shell.navigator.close(await shownDialog(shell.navigator));
    await first;
    // Unlike `openDialogs`, this filter also keeps closing routes, so a second dialog would be
    // counted even if it had closed by now.
    expect(shell.navigator.routes.filter((route) => route.kind === 'dialog')).toHaveLength(1);
    expect(shell.upgradeDialogShowing).toBe(false);
  });

  it('copies the address and says so, or says that it could not', async () => {
    const shell = host();
    const copied: string[] = [];
    let refuse = false;
    void showClientUpgradeDialog(
      shell,
      { downloadUrl: 'https://cdn.example/a.apk' },
      {
        // Reads `refuse` at call time, which lets a single open dialog go through both outcomes.
        copy: async (text) => {
          if (refuse) throw new Error('剪贴板不可用');
          copied.push(text);
        },
      },
    );
    const { onCopyUrl } = dialogProps(await shownDialog(shell.navigator));
    await onCopyUrl('https://cdn.example/a.apk');
    refuse = true;
    await onCopyUrl('https://cdn.example/a.apk');
    expect(copied).toEqual(['https://cdn.example/a.apk']);
    // The failing copy returns before the success message, so the two calls leave exactly one
    // message apiece.
    expect(shell.messages).toEqual(['下载地址已复制，请在浏览器中打开', '复制下载地址失败: 剪贴板不可用']);
  });
});
