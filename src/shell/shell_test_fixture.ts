// The shell's state object over the local service, mounted as the shell's concern tests drive it:
// no start-up loading of its own, its messages collected.

import { vi } from 'vitest';
import type { RunningService } from '../../dev/service/server';
import { DEMO_MEMBER_ID } from '../../dev/service/store';
import { AiVideoApi } from '../api/ai_video_api';
import { AppPreferencesController } from '../app_preferences';
import { PreferenceStore } from '../platform/preference_store';
import { memorySecureStore } from '../platform/secure_store';
import { NavigatorController } from '../ui/navigator';
import { AiVideoShellState, type AiVideoShellOptions } from './ai_video_shell_state';

interface TestShellOptions extends Pick<AiVideoShellOptions, 'secureStore' | 'loadLocalRecords'> {
  /** The preference store; guides off by default. */
  readonly preferences?: PreferenceStore;
}

interface TestShell {
  readonly shell: AiVideoShellState;
  readonly navigator: NavigatorController;
  readonly messages: string[];
}

/** A mounted shell of a guest. */
export function mountedShell(service: RunningService, options: TestShellOptions = {}): TestShell {
  const navigator = new NavigatorController();
  const shell = new AiVideoShellState({
    api: new AiVideoApi({ baseUrl: service.url, clientId: 'wd-nszf-mvm' }),
    secureStore: options.secureStore ?? memorySecureStore(),
    listenForResume: () => () => {},
    loadLocalRecords: options.loadLocalRecords,
  });
  // Only the start-up loading that a test drives runs, not mount's own.
  vi.spyOn(shell, 'loadInitialData').mockResolvedValueOnce();
  const preferences = options.preferences ?? PreferenceStore.inMemory({ client_guide_enabled: 'false' });
  shell.mount({ navigator, preferences: AppPreferencesController.fromStore(preferences) });
  const messages: string[] = [];
  vi.spyOn(shell, 'showMessage').mockImplementation((text) => void messages.push(text));
  return { shell, navigator, messages };
}

/** A mounted shell signed in as the demo member, its member data loaded. */
export async function signedInShell(service: RunningService, options: TestShellOptions = {}): Promise<TestShell> {
  const mounted = mountedShell(service, options);
  mounted.shell.api.setAccessToken(service.issueToken(DEMO_MEMBER_ID));
  await mounted.shell.loadMemberData(DEMO_MEMBER_ID);
  return mounted;
}
