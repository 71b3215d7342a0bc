// The live screen's controller as its tests drive it: mounted on a route of its own, with a fake
// camera service, the browser engine behind the media channel and a hand-turned frame clock.

import { afterEach, beforeEach, expect, vi } from 'vitest';
import { mediaChannel } from '../platform/media_channel';
import type { AllowedOrientations } from '../platform/screen_orientation';
import { loadEngine } from '../platform/web/media_stand_in';
import { useBrowserEngine } from '../testing/browser_engine';
import { FakeCameraService, type FakeCamera } from '../testing/fake_camera';
import { NavigatorController } from '../ui/navigator';
import { LiveAnalyzePageState } from './live_analyze_page_state';

export interface LivePage {
  readonly state: LiveAnalyzePageState;
  readonly cameras: FakeCameraService;
  readonly navigator: NavigatorController;
  /** What the screen asked of the orientation, in order. */
  readonly orientations: AllowedOrientations[];
  /** The frame clock in milliseconds; tests move it. */
  readonly clock: { ms: number };
}

const opened: LiveAnalyzePageState[] = [];

/**
 * Every test of the file runs on the browser engine with its models downloaded; the screens a
 * test opened are unmounted after it, before the engine goes.
 */
export function liveScreenTests(): void {
  beforeEach(async () => {
    const cleanUp = useBrowserEngine();
    await mediaChannel.initializeLocalModels(false);
    return cleanUp;
  });
  afterEach(() => {
    for (const state of opened.splice(0)) state.unmount();
  });
}

/** Opens the live screen and waits for its reads on opening (lens modes and live options). */
export async function openLivePage(
  cameras: FakeCamera[] | FakeCameraService,
  { onSaved, beforeStart }: { onSaved?: () => Promise<void>; beforeStart?: () => Promise<boolean> } = {},
): Promise<LivePage> {
  const service = cameras instanceof FakeCameraService ? cameras : new FakeCameraService(cameras);
  const navigator = new NavigatorController();
  void navigator.push(() => null);
  const route = navigator.top;
  const orientations: AllowedOrientations[] = [];
  const clock = { ms: 0 };
  const state = new LiveAnalyzePageState({
    cameras: service,
    monotonicMs: () => clock.ms,
    allowOrientations: async (allowed) => {
      orientations.push(allowed);
    },
  });
  state.mount({ navigator, route, onSaved, beforeStart });
  opened.push(state);
  // The engine's event channels listen once its chunk has loaded.
  await loadEngine();
  await vi.waitFor(() => expect(state.settingsLoaded && state.cameraModesLoaded).toBe(true));
  return { state, cameras: service, navigator, orientations, clock };
}

export const mainCamera: FakeCamera = { name: '0', minZoom: 0.5, maxZoom: 10 };
