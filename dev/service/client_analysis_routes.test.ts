// @vitest-environment node
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import { startService } from './server.ts';
import { localService } from '../../src/testing/local_service.ts';

/**
 * Checks what on-device analysis costs, and how its records are archived, synced, deleted and
 * listed. The tests share one service without seeds, so each uses member ids of its own to keep
 * balances and records apart. `memberApi` puts a member in the store and returns a client that
 * acts as that member. Outcomes are checked in the replies and also directly in the store, where
 * records are keyed by member id and client record id.
 */
const local = localService({ seed: false, log: 'quiet' });

/**
 * Members are written straight into the store, skipping registration, so the starting balance is
 * exactly the one passed. Call it once per id, before any request for that member.
 */
function memberApi(id: bigint, balance = 10) {
  local.service.store.addMember({ id, nickname: `球友${id}`, balance });
  const api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  api.setAccessToken(local.service.issueToken(id));
  return api;
}

describe('on-device analysis on the service', () => {
  it('charges a consumption once per member and request, answering the balance after it', async () => {
    const first = memberApi(30001n);
    const second = memberApi(30002n);
    // The request id is the same for every call, so only the member tells one charge from another.
    const consume = (api: AiVideoApi, memberId: bigint) => api.consumeClientAnalysis({ memberId, mode: 'local', fileSizeBytes: 10, requestId: '1-1' });

    expect(String((await consume(first, 30001n)).integralBalance)).toBe('8');
    // Repeating the request answers 8 again, not 6: the 2 points are taken once, so a client can
    // retry after a lost reply.
    expect(String((await consume(first, 30001n)).integralBalance)).toBe('8');
    // The same request id of another member is that member's own charge.
    expect(String((await consume(second, 30002n)).integralBalance)).toBe('8');
    expect([local.service.store.members.get(30001n)?.balance, local.service.store.members.get(30002n)?.balance]).toEqual([8, 8]);
  });

  it('prices a live session as the upload screen names it, and a video file analysis apart', async () => {
    // 60 points cover one live session at 50 and leave 10, too few for a second.
    const api = memberApi(30021n, 60);
    const cost = async (mode: string) => (await api.previewClientAnalysisCost({ memberId: 30021n, mode, fileSizeBytes: 0 })).requiredPoints;
    expect([String(await cost('live')), String(await cost('local'))]).toEqual(['50', '2']);

    await api.consumeClientAnalysis({ memberId: 30021n, mode: 'live', fileSizeBytes: 0, requestId: '2-1' });
    // 60 - 50 = 10 also shows that the two previews above charged nothing.
    expect(local.service.store.members.get(30021n)?.balance).toBe(10);
    // A new request id makes this a new charge rather than a repeat of the first. It needs 50 and
    // finds 10, hence the 40 missing in the message.
    await expect(api.consumeClientAnalysis({ memberId: 30021n, mode: 'live', fileSizeBytes: 0, requestId: '2-2' })).rejects.toThrow('积分不足，还差 40 积分');
  });

  it("archives a record only with objects the member uploaded, and deletes only the member's records", async () => {
    const owner = memberApi(30011n);
    const other = memberApi(30012n);
    // The second path segment is the owner's member id. Two objects belong to 30011, and the third
    // exists but belongs to 30012.
    local.service.media.put('ai-video/30011/u1/match.mp4', new Uint8Array(4));
    local.service.media.put('ai-video/30011/u2/rally_01.mp4', new Uint8Array(4));
    local.service.media.put('ai-video/30012/u3/theirs.mp4', new Uint8Array(4));
    const archive = (video: string, clip: string) =>
      owner.archiveClientAnalysisRecord({ memberId: 30011n, clientRecordId: 'r1', video: { objectPath: video }, clips: [{ index: 1, objectPath: clip }], analysis: {} });

    await expect(archive('ai-video/30011/none/match.mp4', 'ai-video/30011/u2/rally_01.mp4')).rejects.toThrow('原始视频未上传');
    // Another member's object is refused with the same message as one that does not exist.
    await expect(archive('ai-video/30012/u3/theirs.mp4', 'ai-video/30011/u2/rally_01.mp4')).rejects.toThrow('原始视频未上传');
    await expect(archive('ai-video/30011/u1/match.mp4', 'ai-video/30011/u2/rally_09.mp4')).rejects.toThrow('回合 1 视频未上传');
    // A refused archive must leave no partial record behind.
    expect(local.service.store.clientRecords.has('30011:r1')).toBe(false);
    // No sync has happened yet, so archiving creates the record by itself.
    await archive('ai-video/30011/u1/match.mp4', 'ai-video/30011/u2/rally_01.mp4');
    expect(local.service.store.clientRecords.get('30011:r1')).toMatchObject({ archived: true });
    // A later sync of the record keeps its archive.
    await owner.saveClientAnalysisRecord({
      memberId: 30011n,
      mode: 'local',
      clientRecordId: 'r1',
      title: 't',
      videoUrl: '',
      durationMs: 0,
      rallyCount: 1,
      createdAt: '',
      clips: [],
    });
    // The sync above carried an empty video address and no clips, so this fails if saving replaces
    // the record instead of merging into it.
    expect(local.service.store.clientRecords.get('30011:r1')).toMatchObject({ archived: true, archive: { video: { objectPath: 'ai-video/30011/u1/match.mp4' } } });

    // The call succeeds but removes nothing, because `r1` is looked up among the caller's own
    // records.
    await other.deleteClientAnalysisRecords({ memberId: 30012n, clientRecordIds: ['r1'] });
    expect(local.service.store.clientRecords.has('30011:r1')).toBe(true);
    await owner.deleteClientAnalysisRecords({ memberId: 30011n, clientRecordIds: ['r1'] });
    expect(local.service.store.clientRecords.has('30011:r1')).toBe(false);
  });
});

describe('the test route of on-device records', () => {
  it("lists a member's records with their modes, none of another member's", async () => {
    // The shared service runs without test routes, so this test needs its own. The shared one
    // serves at the end to show that the route is then a 404.
    const testService = await startService({ seed: false, testRoutes: true });
    try {
      // `r1` exists for both members, so a filter on the client record id alone would not pass.
      for (const [key, mode] of [
        ['30031:r1', 'live'],
        ['30031:r2', 'local'],
        ['30032:r1', 'local'],
      ])
        testService.store.clientRecords.set(key, { id: 1n, mode });
      const reply = await fetch(`${testService.url}/dev/test/client-records?memberId=30031`);
      expect(await reply.json()).toEqual({
        records: [
          { clientRecordId: 'r1', mode: 'live' },
          { clientRecordId: 'r2', mode: 'local' },
        ],
      });
      expect((await fetch(`${local.service.url}/dev/test/client-records?memberId=30031`)).status).toBe(404);
    } finally {
      await testService.close();
    }
  });
});
