// What the shell's concern modules take of the shell: the backend client, the navigator, the
// message, `mounted` and `setState`. Each module widens it by the fields it reads and writes.

import type { AiVideoApi } from '../api/ai_video_api';
import { createLogger } from '../platform/log';
import type { ToastPlacement } from '../ui/center_toast';
import type { NavigatorController } from '../ui/navigator';

export interface ShellContext {
  readonly api: AiVideoApi;
  readonly navigator: NavigatorController;
  readonly mounted: boolean;
  setState(change?: () => void): void;
  /** The message callback: one centred toast. */
  showMessage(text: string, placement?: ToastPlacement): void;
}

export const tabHome = 0;
export const tabCommunity = 1;
export const tabAnalysis = 2;
export const tabMine = 3;

export const shellLog = createLogger('AiVideoShell');

/** Runs one request; on failure logs it under `label` and answers `fallback`. */
export async function withFallback<T>(label: string, request: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await request();
  } catch (error) {
    shellLog.failure(label, error);
    return fallback;
  }
}
