// The browser engine in Vitest: IndexedDB from fake-indexeddb, the model files from the
// project's model folder instead of the network, every switch off and an empty store per test.

import 'fake-indexeddb/auto';
import { readFile } from 'node:fs/promises';
import { registerMediaStandIn } from '../platform/web/media_stand_in';
import { forgetModelManifest, setModelSource } from '../platform/web/engine/models';
import { wipeEngineStore } from '../platform/web/engine/store';
import { resetEngineSwitches } from '../platform/web/engine/switches';

/** For `beforeEach`: the engine answers the media channel until the returned clean-up runs. */
export function useBrowserEngine(): () => Promise<void> {
  const unregister = registerMediaStandIn();
  setModelSource({ fetch: async (name) => new Response(new Uint8Array(await readFile(`public/engine-models/${name}`))) });
  return async () => {
    unregister();
    resetEngineSwitches();
    setModelSource(null);
    forgetModelManifest();
    await wipeEngineStore();
  };
}
