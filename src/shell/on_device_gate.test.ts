// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localService } from '../testing/local_service';
import { DEMO_MEMBER_ID } from '../../dev/service/store';
import type { JsonMap } from '../base/json';
import { AnalysisTask } from '../records/analysis_records';
import { NavigatorController, type Route } from '../ui/navigator';
import { signedInShell } from './shell_test_fixture';
import { chargeText, clientAnalysisCostFromApi, clientAnalysisRequestId, consumeClientAnalysisPoints, localAnalysisMode } from './on_device_gate';

const local = localService({ reset: true, log: 'quiet' });
beforeEach(() => {
  // A lost reply that a test queued but did not use up would otherwise hit a request of the next
  // test.
  local.service.faults.lostReplies.length = 0;
});

/** The dialogs' modules load on first use, which takes a while on a busy machine. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });
/**
 * Queues one successful reply. The tests queue it after signing in and right before the charge, so
 * the cost request takes it; the consumption that follows is then answered by the service itself,
 * unless a second reply is queued.
 */
const costReply = (data: JsonMap) => local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: true, data } });
/**
 * Reads the consumptions the service received, in order. A request without a body still counts, as
 * an empty object.
 */
const consumptions = () => local.service.secureRequests.filter((r) => r.inner.path.endsWith('/client-analysis-consume')).map((r) => r.inner.body ?? {});
/**
 * A route that is already closing may still be listed, so it is left out.
 */
const openDialogs = (navigator: NavigatorController): Route[] => navigator.routes.filter((r) => r.kind === 'dialog' && !r.closing);
/**
 * The dialog is not rendered: its element is built and serialised, which drops functions and
 * leaves the plain props to be searched as text.
 */
const dialogProps = (route: Route) => JSON.stringify(route.build());
/** What the service charges the demo member for a file analysis. */
const localCharge = async () => {
  const { shell } = await signedInShell(local.service);
  const cost = clientAnalysisCostFromApi(await shell.api.previewClientAnalysisCost({ memberId: DEMO_MEMBER_ID, mode: 'local', fileSizeBytes: 10 }), 0, false);
  // A charge of 0 would make the later checks of "charged once" pass whatever happened to the
  // balance.
  expect(cost.requiredPoints).toBeGreaterThan(0);
  return cost.requiredPoints;
};

describe('the cost reply', () => {
  // Each row gives the reply, then the shell's own balance and VIP state to fall back on. The
  // empty reply takes the balance 5 from the shell; with 8 points required and a balance of "3",
  // the reply's text wins over the shell's 50 and the shortage is 8 - 3 = 5. A remark of blanks
  // counts as none.
  it.each<[string, JsonMap, number, boolean, Partial<ReturnType<typeof clientAnalysisCostFromApi>>]>([
    [
      'a full reply',
      { requiredPoints: 2, balance: 30, shortagePoints: 0, vipActive: false, canSubmit: true, remark: '每次2分' },
      5,
      false,
      { requiredPoints: 2, balance: 30, shortagePoints: 0, vipActive: false, canSubmit: true, remark: '每次2分' },
    ],
    ['an empty reply', {}, 5, false, { requiredPoints: 0, balance: 5, shortagePoints: 0, vipActive: false, canSubmit: false, remark: '本次分析免积分。' }],
    ['a shortage left to be worked out', { requiredPoints: 8, balance: '3' }, 50, false, { balance: 3, shortagePoints: 5 }],
    ['VIP by the shell alone', { vipActive: 0 }, 0, true, { vipActive: true }],
    ['may submit as a text', { canSubmit: '1', remark: '   ' }, 0, false, { canSubmit: true, remark: '本次分析免积分。' }],
  ])('reads %s', (_name, reply, ownBalance, ownVip, expected) => {
    // Compares just the fields a row names, so a row can leave out what it is not about.
    expect(clientAnalysisCostFromApi(reply, ownBalance, ownVip)).toMatchObject(expected);
  });

  // The remark is worded only when nothing is to be paid; with a charge of 2 the same remark gives
  // way to the cost and the balance.
  it.each<[string, JsonMap, string]>([
    ['nothing to pay and no remark', { requiredPoints: 0 }, '本次分析免积分。'],
    ['nothing to pay with a remark', { requiredPoints: 0, remark: '限时免费' }, '限时免费'],
    ['a charge', { requiredPoints: 2, balance: 30, remark: '限时免费' }, '本次将消耗 2 积分，当前余额 30 分。'],
  ])('words the confirmation for %s', (_name, reply, text) => {
    expect(chargeText(clientAnalysisCostFromApi(reply, 0, false))).toBe(text);
  });
});

describe('the request id', () => {
  it('is the time in microseconds and a secure draw below 2^31 - 1, fresh each time', () => {
    const draws = vi.spyOn(crypto, 'getRandomValues');
    // Milliseconds with a fraction: times 1000 this is 1767225600123456, sixteen digits and still
    // below 2^53, so the number is exact.
    const id = clientAnalysisRequestId(1_767_225_600_123.456);
    expect(id).toMatch(/^1767225600123456-\d+$/);
    // Shows that the second part comes from the crypto source and not from `Math.random`.
    expect(draws).toHaveBeenCalled();
    draws.mockRestore();
    // Ids made in a tight loop can share their time, so their difference rests on the draw.
    const ids = new Set(Array.from({ length: 50 }, () => clientAnalysisRequestId()));
    expect(ids.size).toBe(50);
    for (const each of ids) expect(Number(each.split('-')[1])).toBeLessThan(2147483647);
  });

  it('draws again when the draw is 2^31 - 1', () => {
    // The first value is 2^31 - 1 itself, and the second has the same low 31 bits. Both are
    // expected to be passed over, so 12345 ends up in the id.
    const values = [0x7fffffff, 0xffffffff, 12345];
    // Like the real function, it fills the caller's array in place and returns that same array.
    const draws = vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint32Array)[0] = values.shift() ?? 0;
      return array;
    });
    // 1000 milliseconds are 1000000 microseconds.
    expect(clientAnalysisRequestId(1000)).toBe('1000000-12345');
    draws.mockRestore();
  });
});

describe('the mode of a record', () => {
  // A source that speaks of a live recording wins over the mode asked for, in either letter case
  // and with text after it. Any other source leaves the asked mode as it is, so "本地视频" asked as
  // live stays live.
  it.each<[string, string, string]>([
    ['LIVE', 'local', 'live'],
    ['live 摄像头', 'local', 'live'],
    ['现场录制', 'local', 'live'],
    ['本地视频', 'local', 'local'],
    ['本地视频', 'live', 'live'],
  ])('of source %s asked as %s is %s', (source, asked, mode) => {
    expect(localAnalysisMode(AnalysisTask.fromJson({ id: 'r', source }), asked)).toBe(mode);
  });
});

// Longer than the 10 seconds `eventually` waits, so a dialog that fails to open is reported by its
// own check and not as a test that ran out of time.
describe('charging an on-device analysis', { timeout: 20_000 }, () => {
  it('asks for confirmation, takes the points and refreshes them', async () => {
    const { shell, navigator, messages } = await signedInShell(local.service);
    // `canSubmit` is false here although the balance covers the cost; with no shortage the member
    // is still asked and can go on.
    costReply({ requiredPoints: 2, balance: 100, shortagePoints: 0, canSubmit: false, vipActive: false });

    // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting it here
    // would hang.
    const charge = consumeClientAnalysisPoints(shell, '本地离线分析', 4096, 'local');
    await eventually(() => expect(openDialogs(navigator)).toHaveLength(1));
    // The flag is held while the dialog waits, and nothing has been taken so far.
    expect(shell.checkingAnalysisPoints).toBe(true);
    expect(consumptions()).toHaveLength(0);
    const props = dialogProps(openDialogs(navigator)[0]);
    expect(props).toContain('"title":"开始本地离线分析"');
    expect(props).toContain('"content":"本次将消耗 2 积分，当前余额 100 分。"');
    navigator.close(openDialogs(navigator)[0], true);

    expect(await charge).toBe(true);
    const [consumed] = consumptions();
    // The values are compared as text, so it does not matter whether an id or a size arrived as a
    // number, a bigint or a string.
    expect([String(consumed.memberId), consumed.mode, String(consumed.fileSizeBytes)]).toEqual([String(DEMO_MEMBER_ID), 'local', '4096']);
    expect(String(consumed.requestId)).toMatch(/^\d{16}-\d+$/);
    const member = local.service.store.members.get(DEMO_MEMBER_ID);
    // Compared with the service's own figure: the shell must have fetched the balance again, not
    // worked it out from the 100 in the cost reply.
    expect(shell.member.snapshot.points.pointsBalance).toBe(member?.balance);
    expect(shell.pointRecords[0]?.title).toBe('本地分析');
    expect(shell.checkingAnalysisPoints).toBe(false);
    expect(messages).toEqual([]);
  });

  it('confirms a member with neither shortage nor balance before charging', async () => {
    const { shell, navigator } = await signedInShell(local.service);
    // Nothing to pay and nothing on the account: this must not be taken for a member who cannot
    // pay. The consumption is sent after the confirmation even though it costs nothing.
    costReply({ requiredPoints: 0, balance: 0, shortagePoints: 0, canSubmit: false, vipActive: false });
    const charge = consumeClientAnalysisPoints(shell, '实时比赛分析', 0, 'live');
    await eventually(() => expect(openDialogs(navigator)).toHaveLength(1));
    expect(dialogProps(openDialogs(navigator)[0])).toContain('"content":"本次分析免积分。"');
    navigator.close(openDialogs(navigator)[0], true);
    expect(await charge).toBe(true);
    expect(consumptions().map((body) => body.mode)).toEqual(['live']);
  });

  // VIP on either side is enough. Both rows also carry a shortage of 3 and `canSubmit: false`,
  // which would stop another member and are passed over here.
  it.each<[string, JsonMap, boolean]>([
    ['by the reply', { requiredPoints: 0, vipActive: true, canSubmit: false, shortagePoints: 3 }, false],
    ['by the shell', { requiredPoints: 2, vipActive: false, canSubmit: false, shortagePoints: 3 }, true],
  ])('charges a VIP member %s without asking', async (_name, reply, shellVip) => {
    const { shell, navigator } = await signedInShell(local.service);
    shell.member.load({ ...shell.member.snapshot, vipActive: shellVip });
    costReply(reply);
    // Awaited directly, which works only because no dialog waits for an answer.
    expect(await consumeClientAnalysisPoints(shell, '本地离线分析', 10, 'local')).toBe(true);
    expect(navigator.routes).toHaveLength(0);
    expect(consumptions()).toHaveLength(1);
  });

  it('refuses a member who cannot pay with the insufficient-points dialog', async () => {
    const { shell, navigator } = await signedInShell(local.service);
    // 8 points required against a balance of 3 leaves a shortage of 5.
    costReply({ requiredPoints: 8, balance: 3, shortagePoints: 5, canSubmit: false, vipActive: false });
    const charge = consumeClientAnalysisPoints(shell, '本地离线分析', 10, 'local');
    await eventually(() => expect(openDialogs(navigator)).toHaveLength(1));
    const props = dialogProps(openDialogs(navigator)[0]);
    expect([props.includes('"balance":3'), props.includes('"requiredPoints":8')]).toEqual([true, true]);
    navigator.close(openDialogs(navigator)[0], false);
    expect(await charge).toBe(false);
    expect(consumptions()).toHaveLength(0);
    expect(shell.checkingAnalysisPoints).toBe(false);
  });

  // A tap outside closes the dialog without a value; only an explicit true may take the points.
  it.each<[string, boolean | undefined]>([
    ['cancelled', false],
    ['closed by a tap outside', undefined],
  ])('takes nothing when the confirmation is %s', async (_name, answer) => {
    const { shell, navigator } = await signedInShell(local.service);
    costReply({ requiredPoints: 2, balance: 10, shortagePoints: 0, canSubmit: true });
    const charge = consumeClientAnalysisPoints(shell, '本地离线分析', 10, 'local');
    await eventually(() => expect(openDialogs(navigator)).toHaveLength(1));
    navigator.close(openDialogs(navigator)[0], answer);
    expect(await charge).toBe(false);
    expect(consumptions()).toHaveLength(0);
  });

  it('refuses a second charge while the first is still being checked', async () => {
    const { shell, navigator, messages } = await signedInShell(local.service);
    costReply({ requiredPoints: 2, balance: 100, canSubmit: true });
    const first = consumeClientAnalysisPoints(shell, '本地离线分析', 10, 'local');
    await eventually(() => expect(openDialogs(navigator)).toHaveLength(1));

    // Refused at once while the first charge still waits on its dialog, without a cost request of
    // its own.
    expect(await consumeClientAnalysisPoints(shell, '实时比赛分析', 0, 'live')).toBe(false);
    expect(messages).toEqual(['正在校验登录和积分，请稍候']);

    navigator.close(openDialogs(navigator)[0], true);
    expect(await first).toBe(true);
    // The refused start must not disturb the first one, which goes on and is the only one charged.
    expect(consumptions().map((body) => body.mode)).toEqual(['local']);
  });

  // The last value is the number of consumption requests expected: none when the cost request
  // already fails, one when the consumption itself is refused.
  it.each<[string, () => void, number]>([
    ['the cost request', () => local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '服务繁忙' } }), 0],
    [
      'the consumption',
      () => {
        // The VIP reply skips the dialog, so the second queued reply meets the consumption
        // directly.
        costReply({ requiredPoints: 0, vipActive: true });
        local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '服务繁忙' } });
      },
      // The service answered: it is not asked again.
      1,
    ],
  ])('reports a failure of %s under the label and lets a later start try again', async (_name, provoke, consumed) => {
    const { shell, messages } = await signedInShell(local.service);
    provoke();
    expect(await consumeClientAnalysisPoints(shell, '实时比赛分析', 0, 'live')).toBe(false);
    expect(messages).toEqual(['实时比赛分析启动失败: 服务繁忙']);
    expect(consumptions()).toHaveLength(consumed);
    // The flag must be released on failure too, or each later start would be turned away as still
    // being checked.
    expect(shell.checkingAnalysisPoints).toBe(false);
  });

  it.each<['status' | 'drop']>([['status'], ['drop']])('charges once when the reply of a consumption the service took is lost (%s)', async (how) => {
    const { shell, messages } = await signedInShell(local.service);
    // VIP by the shell: no confirmation, but the service still charges the member.
    shell.member.load({ ...shell.member.snapshot, vipActive: true });
    const member = local.service.store.members.get(DEMO_MEMBER_ID)!;
    // Gives the member enough to pay, and a round figure to subtract the charge from.
    member.balance = 100;
    const charge = await localCharge();
    // The service takes the consumption and books it, but its reply does not arrive.
    local.service.faults.lostReplies.push({ path: '/wechat/ai-video/task/client-analysis-consume', how });

    expect(await consumeClientAnalysisPoints(shell, '本地离线分析', 10, 'local')).toBe(true);

    const sent = consumptions();
    expect(sent).toHaveLength(2);
    // The repeat carries the same request id, which is how the service knows it for the same
    // consumption: two requests, one charge.
    expect(sent[1].requestId).toBe(sent[0].requestId);
    expect(member.balance).toBe(100 - charge);
    expect(shell.member.snapshot.points.pointsBalance).toBe(member.balance);
    expect(messages).toEqual([]);
  });

  it('reports a consumption whose reply is lost twice, charged once, and draws a new request id next time', async () => {
    const { shell, messages } = await signedInShell(local.service);
    shell.member.load({ ...shell.member.snapshot, vipActive: true });
    const member = local.service.store.members.get(DEMO_MEMBER_ID)!;
    member.balance = 100;
    const charge = await localCharge();
    const path = '/wechat/ai-video/task/client-analysis-consume';
    // One loss for the first send and one for its repeat. There is no third attempt, and the
    // second loss, a status, gives the "HTTP 500" in the message.
    local.service.faults.lostReplies.push({ path, how: 'drop' }, { path, how: 'status' });

    expect(await consumeClientAnalysisPoints(shell, '本地离线分析', 10, 'local')).toBe(false);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^本地离线分析启动失败: .*\(HTTP 500\)$/);
    // The points are gone although the call answered false: the shell cannot tell from a lost
    // reply whether the service took them.
    expect(member.balance).toBe(100 - charge);
    expect(new Set(consumptions().map((body) => body.requestId)).size).toBe(1);

    expect(await consumeClientAnalysisPoints(shell, '本地离线分析', 10, 'local')).toBe(true);
    // The ids of both calls together: the two sends of the first share one, and the new start
    // draws another.
    expect(new Set(consumptions().map((body) => body.requestId)).size).toBe(2);
  });

  it('answers true once the points are taken even when the points refresh fails', async () => {
    const { shell } = await signedInShell(local.service);
    costReply({ requiredPoints: 0, vipActive: true });
    // Fails only the refresh after the consumption. Answering false at this point would keep the
    // analysis from starting although the consumption was accepted.
    vi.spyOn(shell.api, 'getPointsSummary').mockRejectedValueOnce(new Error('network down'));
    expect(await consumeClientAnalysisPoints(shell, '本地离线分析', 10, 'local')).toBe(true);
  });

  it('sends a guest to sign in and asks the service nothing', async () => {
    const { shell, messages } = await signedInShell(local.service);
    shell.member.clear();
    expect(await consumeClientAnalysisPoints(shell, '本地离线分析', 10, 'local')).toBe(false);
    expect(messages).toEqual(['请先登录账号']);
    // Matches the cost request as well as the consumption, so neither may have been sent.
    expect(local.service.secureRequests.filter((r) => r.inner.path.includes('client-analysis'))).toHaveLength(0);
  });
});
