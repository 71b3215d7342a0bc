/*
 * Runs the shell's start-up against a local service, from the splash gate to the loaded home tab,
 * and then compares what the service received and what was logged with fixed lists. StrictMode
 * mounts components twice in development, so start-up work tied to a mount would show here as
 * doubled requests.
 */
import { fireEvent, screen } from '@testing-library/react';
import { localService } from '../testing/local_service';
import { AiVideoApi } from '../api/ai_video_api';
import { AppPreferencesController } from '../app_preferences';
import { loggedFailures } from '../testing/logged_failures';
import { PreferenceStore } from '../platform/preference_store';
import { memorySecureStore } from '../platform/secure_store';
import { renderInApp } from '../testing/render_in_app';
import { StartupSplashGate } from './startup_splash_gate';

const failures = loggedFailures();

const local = localService();

describe('AiVideoShell', () => {
  // As in development: StrictMode at the root, the shell mounted when the splash ends. Several
  // enveloped requests in jsdom take a while on a loaded machine.
  it('loads once under StrictMode: each start-up request sent once, no failure logged', async () => {
    const api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
    const preferences = AppPreferencesController.fromStore(PreferenceStore.inMemory({ client_guide_enabled: 'false' }));
    const { unmount } = renderInApp(<StartupSplashGate shellOptions={{ api, secureStore: memorySecureStore(), listenForResume: () => () => {} }} />, {
      preferences,
      strict: true,
    });
    fireEvent.click(screen.getByText('首页'));

    await screen.findByText('AI 教练现已支持多轮追问', {}, { timeout: 25_000 });
    // The bar must be gone before the requests are compared; otherwise one sent late in the load
    // could go uncounted.
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

    // Order and count both matter: a repeated path makes five entries and fails.
    expect(local.service.secureRequests.map((r) => r.inner.path.replace('/api/wechat/', ''))).toEqual([
      'ai-video/upgrade/check',
      'ai-video/config/public',
      'ai-video/web/clip/public/list',
      'home-notice/public/list',
    ]);
    // The four requests share one key fetch.
    expect(local.service.keyRequests).toHaveLength(1);
    expect(failures).toEqual([]);
    unmount();
  }, 30_000);
});
