// Browser stand-in of the installer channel: a browser cannot install a package, so it logs the
// call and offers the downloaded file as a download of the browser.

import { PlatformException, registerMethodStandIn } from '../channels';
import { createLogger } from '../log';
import { NATIVE_UPDATE_CHANNEL } from '../native_update';
import { saveBlob } from './downloader';
import { browserTemporaryFiles } from './temporary_files';

const log = createLogger('NativeUpdateStandIn');

export function installNativeUpdateStandIn(files: { read(path: string): Blob | undefined } = browserTemporaryFiles): () => void {
  return registerMethodStandIn(NATIVE_UPDATE_CHANNEL, (method, args) => {
    if (method !== 'installApk') throw new PlatformException('UNIMPLEMENTED', `No method ${method} on ${NATIVE_UPDATE_CHANNEL}`);
    const path = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).path : undefined;
    if (typeof path !== 'string' || path === '') throw new PlatformException('INVALID_PATH', '安装包路径无效');
    const file = files.read(path);
    if (!file) throw new PlatformException('FILE_NOT_FOUND', '安装包不存在');
    log.debug(`installApk path=${path}`);
    saveBlob(file, path.slice(path.lastIndexOf('/') + 1));
    return null;
  });
}
