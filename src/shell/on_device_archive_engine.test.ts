// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { localService } from '../testing/local_service';
import { DEMO_MEMBER_ID } from '../../dev/service/store';
import { AiVideoApi } from '../api/ai_video_api';
import { PreferenceStore } from '../platform/preference_store';
import { storeFile } from '../platform/web/engine/files';
import { putRecord } from '../platform/web/engine/records';
import { loadLocalAnalysisTasks } from '../local_analysis/local_analysis_tasks';
import { useBrowserEngine } from '../testing/browser_engine';
import { NavigatorController } from '../ui/navigator';
import { archiveLocalAnalysisRecord } from './on_device_sync';
import { OnDeviceSyncStore } from './on_device_sync_store';

const local = localService({ log: 'quiet' });
beforeEach(() => useBrowserEngine());

describe('archiving a record of the browser engine', () => {
  it('uploads its stored source and cut clip, and archives the record', async () => {
    // The source has 3000 bytes and the clip 900, so the sizes checked at the end tell which file
    // went to which path.
    const sourceKey = await storeFile(new Blob([new Uint8Array(3000).fill(1)], { type: 'video/webm' }), '周六双打.webm', 'source');
    const clipKey = await storeFile(new Blob([new Uint8Array(900).fill(2)], { type: 'video/webm' }), 'rally_01.webm', 'clip');
    // Only the first clip has a `fileKey`. The second has just its times, which makes it the case
    // of a clip without a cut file of its own.
    await putRecord({
      id: 'rec_1',
      title: '周六双打.webm',
      source: '本地视频',
      durationSec: 20,
      pipelineFps: 30,
      model: 'm',
      backend: 'b',
      createdAt: '20260307_101500',
      sourceKey,
      clips: [
        { index: 1, startSec: 1, endSec: 7, confidence: 0.9, fileKey: clipKey },
        { index: 2, startSec: 9, endSec: 15, confidence: 0.8 },
      ],
      rows: [],
      highlights: [],
      savedAt: Date.now(),
    });
    const [record] = await loadLocalAnalysisTasks();
    const api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
    // The token is issued to the same member the host names below, and the archived record is
    // looked up under that id.
    api.setAccessToken(local.service.issueToken(DEMO_MEMBER_ID));
    const host = {
      api,
      navigator: new NavigatorController(),
      mounted: true,
      // No screen stands behind this host, so state changes and messages go nowhere.
      setState: () => {},
      showMessage: () => {},
      memberId: DEMO_MEMBER_ID,
      onDeviceSync: new OnDeviceSyncStore(PreferenceStore.inMemory()),
    };

    await archiveLocalAnalysisRecord(host, record);

    // The service keeps client records under the member id and the record id joined by a colon.
    const archived = local.service.store.clientRecords.get(`${DEMO_MEMBER_ID}:rec_1`);
    expect(archived).toMatchObject({ archived: true });
    const { video, clips } = archived?.archive as { video: { objectPath: string }; clips: { objectPath: string }[] };
    expect(local.service.media.get(video.objectPath)?.bytes.length).toBe(3000);
    expect(local.service.media.get(clips[0].objectPath)?.bytes.length).toBe(900);
    // Without a cut file, the clip points at the whole source video, and its start and end times
    // still say which part is meant.
    expect(clips[1].objectPath).toBe(video.objectPath);
  });
});
