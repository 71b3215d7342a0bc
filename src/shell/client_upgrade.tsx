// The upgrade check at start-up: once per run, and when a newer client is offered, the upgrade
// dialog, which the start-up loading waits for.

import { clientPlatformName } from '../api/api_config';
import { errorText } from '../api/api_exception';
import type { JsonMap } from '../base/json';
import { boolFromDynamic } from '../base/json_values';
import { copyText } from '../platform/clipboard';
import { shellLog, type ShellContext } from './shell_context';

export interface ClientUpgradeHost extends ShellContext {
  upgradeChecked: boolean;
  upgradeDialogShowing: boolean;
}

export interface ClientUpgradeOptions {
  /** Where the address is copied; the system clipboard by default. */
  copy?: (text: string) => Promise<void>;
}

/** Asks the service once per run; never fails (a failed check is logged and not repeated). */
export async function checkClientUpgrade(host: ClientUpgradeHost, options: ClientUpgradeOptions = {}): Promise<void> {
  if (host.upgradeChecked) return;
  host.upgradeChecked = true;
  try {
    const reply = await host.api.checkClientUpgrade({ clientType: 'client-android', platform: clientPlatformName() });
    if (host.mounted && boolFromDynamic(reply.updateAvailable)) await showClientUpgradeDialog(host, reply, options);
  } catch (error) {
    shellLog.failure('checkClientUpgrade', error);
  }
}

/** Shows the dialog (one at a time) and resolves when it has closed. */
export async function showClientUpgradeDialog(host: ClientUpgradeHost, reply: JsonMap, options: ClientUpgradeOptions = {}): Promise<void> {
  if (host.upgradeDialogShowing || !host.mounted) return;
  host.upgradeDialogShowing = true;
  try {
    await showDialog(host, reply, options);
  } finally {
    host.upgradeDialogShowing = false;
  }
}

// Loaded only when an upgrade is offered, off the first screen's bundle.
async function showDialog(host: ClientUpgradeHost, reply: JsonMap, options: ClientUpgradeOptions): Promise<void> {
  const [{ ClientUpgradeDialog }, { downloadAndOpenUpgradePackage }] = await Promise.all([import('../membership/client_upgrade_dialog'), import('./upgrade_package')]);
  if (!host.mounted) return;
  const forced = boolFromDynamic(reply.forceUpdate);
  const copy = options.copy ?? copyText;
  const onCopyUrl = async (url: string) => {
    try {
      await copy(url);
    } catch (error) {
      shellLog.failure('copyUpgradeUrl', error);
      if (host.mounted) host.showMessage(`复制下载地址失败: ${errorText(error)}`);
      return;
    }
    if (host.mounted) host.showMessage('下载地址已复制，请在浏览器中打开');
  };
  await host.navigator.showDialog(() => <ClientUpgradeDialog info={reply} forced={forced} onDownload={downloadAndOpenUpgradePackage} onCopyUrl={onCopyUrl} />, {
    dismissible: !forced,
    paperStyle: { margin: 16, width: 'calc(100% - 32px)', maxWidth: 500, borderRadius: 20 },
  });
}
