// Browser stand-in of the installer channel: a browser cannot install a package, so it logs the
// call, records what it was handed and offers the downloaded file as a download of the browser.

import { PlatformException, registerMethodStandIn } from '../channels';
import { createLogger } from '../log';
import { NATIVE_UPDATE_CHANNEL } from '../native_update';
import { saveBlob } from './downloader';
import { browserTemporaryFiles } from './temporary_files';

const log = createLogger('NativeUpdateStandIn');

/** A package the installer was handed: its path and the file as it was then. */
interface HandedPackage {
  path: string;
  file: Blob;
}

/** Every package handed to the stand-in, in order. */
export const handedPackages: HandedPackage[] = [];

interface NativeUpdateStandInOptions {
  files?: { read(path: string): Blob | undefined };
  /** How the browser offers the package; a download of the page by default. */
  offer?: (file: Blob, fileName: string) => void;
}

export function installNativeUpdateStandIn({ files = browserTemporaryFiles, offer = saveBlob }: NativeUpdateStandInOptions = {}): () => void {
  return registerMethodStandIn(NATIVE_UPDATE_CHANNEL, (method, args) => {
    if (method !== 'installApk') throw new PlatformException('UNIMPLEMENTED', `No method ${method} on ${NATIVE_UPDATE_CHANNEL}`);
    const path = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).path : undefined;
    if (typeof path !== 'string' || path === '') throw new PlatformException('INVALID_PATH', '安装包路径无效');
    const file = files.read(path);
    if (!file) throw new PlatformException('FILE_NOT_FOUND', '安装包不存在');
    log.debug(`installApk path=${path}`);
    handedPackages.push({ path, file });
    offer(file, path.slice(path.lastIndexOf('/') + 1));
    return null;
  });
}
