// @vitest-environment node
import { LosslessNumber } from 'lossless-json';
import { localService } from '../testing/local_service';
import { COACH_VIDEO_PATH } from '../../dev/service/routes_coach';
import { DEMO_MEMBER_ID } from '../../dev/service/store';
import { AiVideoApi } from '../api/ai_video_api';
import type { VideoPlaybackSource } from '../records/records';
import { AiCoachPageState, aiCoachFramePlayback, aiCoachMessageFromJson, type AiCoachMessage } from './ai_coach_page_state';

const M = DEMO_MEMBER_ID;
/**
 * A bigint like AiCoachPageProps.taskId; in request paths it appears as plain 3002.
 */
const TASK = 3002n;

/**
 * One service serves all tests here. Several of them count requests or log lines from zero or read
 * the first entry, so those lists have to start empty for each test.
 */
const local = localService({ reset: true, log: 'collect' });

// Seeding comes last because clearing coachHistory afterwards would remove the seeded question and
// answer. Most tests build on those two messages: new ones start at index 2, and one turn is
// already counted.
beforeEach(() => {
  local.service.coach.reset();
  local.service.coach.pieceGapMs = 1;
  local.service.store.coachHistory.clear();
  local.service.coach.seed(local.service.origin);
});

/**
 * Builds one server-sent event: a "data:" line closed by the blank line that marks the end of the
 * event.
 */
const data = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
/**
 * A successful reply for the faults queue. The literal kind keeps it distinguishable from the
 * "status" replies that simulate HTTP failures.
 */
const envelope = (payload: unknown) => ({ kind: 'envelope' as const, envelope: { success: true, message: 'ok', data: payload } });
const short = (messages: readonly AiCoachMessage[]) => messages.map((m) => [m.role, m.content]);
/**
 * Matches on the path ending alone, so "/history" finds the delete as well as the read. A count of
 * 1 therefore also shows that no delete was sent.
 */
const coachRequests = (path: string) => local.service.secureRequests.filter((r) => r.inner.path.endsWith(path));

/** A mounted coach screen for the seeded finished task, its history loaded. */
async function openCoach({ confirm = true }: { confirm?: boolean } = {}) {
  const api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  api.setAccessToken(local.service.issueToken(M));
  const played: VideoPlaybackSource[] = [];
  const confirmations: number[] = [];
  // Replaces everything the state would ask of the screen: the confirmation is counted and
  // answered with the given value, playback is recorded, and the empty afterFrame discards
  // scrolling, as there is no list element in Node.
  const state = new AiCoachPageState({
    confirmClear: async () => {
      confirmations.push(1);
      return confirm;
    },
    openPlayback: (source) => void played.push(source),
    afterFrame: () => {},
  });
  state.mount({ api, memberId: M, taskId: TASK, taskTitle: '周六晚场单打' });
  // loading starts as true, so this cannot pass before the first load is over. It also turns false
  // after a failed load, which lets tests open a screen whose load fails. Replies meant for that
  // load must be queued before openCoach is called.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  // Collected only from here on. The listener may also fire when no snack bar is current, and such
  // calls are skipped.
  const snacks: string[] = [];
  state.snackBar.addListener(() => void (state.snackBar.current && snacks.push(state.snackBar.current.text)));
  return { state, api, played, confirmations, snacks };
}

describe('reading a message', () => {
  // The role keeps its spaces while the content is trimmed. That matters because roles are
  // compared exactly: " coach " is neither "user" nor "assistant".
  it.each<[string, unknown, Partial<AiCoachMessage>]>([
    ['anything that is not a map', 'hello', { role: '', content: '', frames: [] }],
    ['a role kept as written and a trimmed content', { role: ' coach ', content: '  好  ' }, { role: ' coach ', content: '好' }],
    ['a numeric role and content as text', { role: 7, content: 12 }, { role: '7', content: '12' }],
    ['frames that are not a list', { frames: { time_sec: 1 } }, { frames: [] }],
  ])('reads %s', (_name, json, expected) => {
    // Compares only the fields a row lists, so a row can leave out what it is not about.
    expect(aiCoachMessageFromJson(json)).toMatchObject(expected);
  });

  it('keeps frames with a time of 0 or more and drops the others, logging a time that is no number', () => {
    // Three of the eight entries survive: 12 from a LosslessNumber, 62.5, and 0 from a bigint.
    // Zero is a valid time, the first moment of the video, so only values below it are dropped.
    const message = aiCoachMessageFromJson({
      role: 'assistant',
      content: '看这两拍',
      frames: [
        { time_sec: new LosslessNumber('12'), caption: ' 杀球 ', video_url: ' https://v.example/a.mp4 ', cover_url: 'c.jpg' },
        { caption: '没有时间' },
        { time_sec: -1 },
        { time_sec: '30' },
        { time_sec: true },
        'not a frame',
        { time_sec: 62.5 },
        { time_sec: 0n },
      ],
    });
    expect(message.frames).toEqual([
      { timeSec: 12, caption: '杀球', videoUrl: 'https://v.example/a.mp4', coverUrl: 'c.jpg' },
      { timeSec: 62.5, caption: '', videoUrl: '', coverUrl: '' },
      { timeSec: 0, caption: '', videoUrl: '', coverUrl: '' },
    ]);
    // The two lines come from "30" and true. A missing time, a negative one and the entry that is
    // no map are dropped without logging.
    expect(local.logLines.filter((line) => line.includes('time_sec is not a number'))).toHaveLength(2);
  });

  it('plays a frame from its second, without download', () => {
    // 3725.9 seconds are 62 minutes and 5.9 seconds. The label cuts the fraction and does not roll
    // minutes over into hours, while startSec keeps the exact value. The title is the fallback for
    // an empty caption.
    expect(aiCoachFramePlayback({ timeSec: 3725.9, caption: '', videoUrl: 'https://v.example/a.mp4', coverUrl: '' })).toMatchObject({
      title: '比赛画面',
      subtitle: '定位到 62:05',
      videoUrl: 'https://v.example/a.mp4',
      downloadAllowed: false,
      downloadName: '',
      tags: [],
      startSec: 3725.9,
      unavailableMessage: '该视频仅保存在原设备，暂时无法播放对应画面',
    });
  });
});

describe('loading', () => {
  it('takes the first provider and shows its history for the task', async () => {
    const { state } = await openCoach();
    expect([state.providerId, state.providerLabel, state.error]).toEqual(['standard', '标准教练', '']);
    // The history request has to carry the provider id just read from the configuration, which is
    // why load makes the two calls one after the other.
    expect(coachRequests('/history')[0].inner.query).toMatchObject({ provider: 'standard' });
    expect(short(state.messages)).toEqual([
      ['user', '这场比赛我最大的问题是什么？'],
      ['assistant', expect.stringContaining('回位偏慢')],
    ]);
    expect(state.messages[1].frames[0]).toMatchObject({ timeSec: 3.2, videoUrl: `${local.service.origin}/objects/${COACH_VIDEO_PATH}` });
    expect(state.historyTurns).toBe(1);
  });

  // Only the first entry is considered: in the third row a usable second provider is present and
  // still ignored. In the last row 7 becomes the text "7", and the missing label falls back to the
  // default.
  it.each<[string, unknown, string, string]>([
    ['an empty provider list', [], '', '云端 AI'],
    ['providers that are not a list', { id: 'deep' }, '', '云端 AI'],
    ['a first provider that is not a map', ['deep', { id: 'deep', label: '深度复盘' }], '', '云端 AI'],
    ['a numeric id and no label', [{ id: 7 }], '7', '云端 AI'],
  ])('keeps what it had for %s', async (_name, providers, id, label) => {
    // Load asks for the configuration first, so the one queued reply answers that call and the
    // history request gets the service's normal reply.
    local.service.faults.secureReplies.push(envelope({ providers }));
    const { state } = await openCoach();
    expect([state.providerId, state.providerLabel]).toEqual([id, label]);
    // The transport leaves empty texts out of the query.
    expect(coachRequests('/history')[0].inner.query.provider ?? '').toBe(id);
  });

  it('drops blank messages and shows an unknown role as an answer that is no turn', async () => {
    // Queued in the order load asks: configuration first, then history.
    local.service.faults.secureReplies.push(envelope({ providers: [{ id: 'standard', label: '标准教练' }] }));
    local.service.faults.secureReplies.push(
      envelope({
        messages: [
          { role: 'user', content: '  ' },
          { role: 'system', content: '说明' },
          { role: 'assistant', content: '答复', frames: [{ time_sec: 'x' }, { time_sec: 5 }] },
          'junk',
        ],
      }),
    );
    const { state } = await openCoach();
    // The blank user message trims to nothing, and "junk" reads as a message without content, so
    // both are filtered out. Of the answer's two frames only the one at 5 seconds has a numeric
    // time.
    expect(short(state.messages)).toEqual([
      ['system', '说明'],
      ['assistant', '答复'],
    ]);
    expect(state.messages[1].frames.map((frame) => frame.timeSec)).toEqual([5]);
    expect(state.historyTurns).toBe(1);
  });

  it('shows a failed load and keeps the messages and provider it had', async () => {
    const { state } = await openCoach();
    // Queued after the first load, so it hits the configuration request of the second one. The
    // failure comes before anything is assigned, and the old messages remain.
    local.service.faults.secureReplies.push({ kind: 'status', status: 503, contentType: 'text/plain', body: 'busy' });
    await state.load();
    expect(state.error).toContain('HTTP 503');
    expect([state.loading, state.providerId, state.messages.length]).toEqual([false, 'standard', 2]);

    // The queued fault is used up, so this load succeeds and clears the error.
    await state.load();
    expect([state.error, state.messages.length]).toEqual(['', 2]);
  });
});

describe('asking a question', () => {
  it('streams the answer into the placeholder and ends with the finished message and its frames', async () => {
    const { state } = await openCoach();
    state.inputController.setText('  我的网前怎么样？ ');
    const seen: string[] = [];
    // Records the last message's text at each notification, which is what a screen would draw
    // while the answer grows.
    state.addListener(() => void seen.push(state.messages.at(-1)?.content ?? ''));

    // Not awaited, because everything send does before its first await has already happened when
    // it returns: the flag is set, the field is emptied, and question and blank placeholder are in
    // the list.
    const sending = state.send();
    expect([state.sending, state.inputController.text]).toEqual([true, '']);
    expect(short(state.messages).slice(2)).toEqual([
      ['user', '我的网前怎么样？'],
      ['assistant', ''],
    ]);
    await sending;

    // Two seeded messages and the question take indexes 0 to 2, so the answer sits at 3.
    const answer = state.messages[3];
    expect(answer.content).toContain('| 回合 | 亮点 | 时长 | 拍数 |');
    expect(answer.frames.map((frame) => frame.caption)).toEqual(['杀球得分', '网前扑球']);
    // At least four notifications must show a partial text, neither blank nor final; an answer
    // delivered in one go would fail here.
    expect(seen.filter((content) => content !== '' && content !== answer.content).length).toBeGreaterThan(3);
    expect([state.sending, state.error, state.historyTurns]).toEqual([false, '', 2]);
    expect(JSON.parse(local.service.coach.requests[0].bodyText)).toEqual({ memberId: expect.any(Number), provider: 'standard', message: '我的网前怎么样？' });
    expect((await state.props.api.getAiCoachHistory({ memberId: M, provider: 'standard', taskId: TASK })).messages).toHaveLength(4);
  });

  it('keeps the gathered deltas when "done" has an empty message, and appends a delta after "done" without frames', async () => {
    // The blank "done" content trims to nothing, so it does not replace the text gathered from "先"
    // and "回位", yet it still marks the answer as finished.
    local.service.coach.scripts.push({
      pieces: [data({ type: 'delta', content: '先' }), data({ type: 'delta', content: '回位' }), data({ type: 'done', message: { content: ' ' } })],
    });
    const { state } = await openCoach();
    await state.send('问');
    expect(short(state.messages.slice(2))).toEqual([
      ['user', '问'],
      ['assistant', '先回位'],
    ]);

    const frames = [{ time_sec: 1, caption: '杀球' }];
    // Reading goes on after "done" until the stream ends. The late delta rebuilds the message from
    // "答" plus "补充" with an empty frame list, which is why the frame is gone.
    local.service.coach.scripts.push({ pieces: [data({ type: 'done', message: { role: 'assistant', content: '答', frames } }), data({ type: 'delta', content: '补充' })] });
    await state.send('再问');
    expect(state.messages.at(-1)).toEqual({ role: 'assistant', content: '答补充', frames: [] });
  });

  it('counts a "done" message without a role as no turn', async () => {
    local.service.coach.scripts.push({ pieces: [data({ type: 'done', message: { content: '答复' } })] });
    const { state } = await openCoach();
    await state.send('问');
    expect(state.messages.at(-1)?.role).toBe('');
    expect([state.error, state.historyTurns]).toEqual(['', 1]);
  });

  // A "done" event alone is not enough: with no text gathered and an empty message, the answer
  // fails just like a stream that broke off.
  it.each<[string, Array<string>, number | undefined, string]>([
    ['an error event', [data({ type: 'delta', content: '部分' }), data({ type: 'error', message: '额度已用完' })], undefined, '额度已用完'],
    ['an error event without a message', [data({ type: 'error' })], undefined, 'AI 服务暂时不可用'],
    ['a stream that ends without "done"', [data({ type: 'delta', content: '部分' })], undefined, 'AI 服务连接提前结束，请重试'],
    ['"done" with no answer at all', [data({ type: 'delta', content: '' }), data({ type: 'done', message: {} })], undefined, 'AI 服务连接提前结束，请重试'],
    ['a reply outside 2xx', ['服务繁忙'], 502, 'AI服务请求失败: 服务繁忙 (HTTP 502)'],
    ['an event that is not JSON', ['data: {"type":"delta"\n\n'], undefined, 'end of input'],
  ])('fails on %s: the question goes back into the field', async (_name, pieces, status, failure) => {
    local.service.coach.scripts.push({ status, pieces });
    const { state, snacks } = await openCoach();
    state.inputController.setText('我的杀球怎么样？');
    await state.send();

    // The question was at index 2 and its placeholder at 3; both are removed, along with any
    // partial text already shown.
    expect(short(state.messages)).toHaveLength(2);
    expect(state.inputController.text).toBe('我的杀球怎么样？');
    expect(state.error).toContain(failure);
    expect(snacks).toEqual([`AI指导暂不可用：${state.error}`]);
    expect(state.sending).toBe(false);
  });

  it('shows a refused question with the reply it got, and logs only its status and size', async () => {
    // The member sees the reply in full, whereas the log may hold only its status and size, since
    // a reply body can contain personal data.
    const body = '{"message":"登录已过期","token":"tk-4711-secret","phone":"13800138000"}';
    local.service.coach.scripts.push({ status: 401, contentType: 'application/json', pieces: [body] });
    const { state, snacks } = await openCoach();
    await state.send('我的杀球怎么样？');

    expect(snacks).toEqual([`AI指导暂不可用：AI服务请求失败: ${body} (HTTP 401)`]);
    const log = local.logLines.join('\n');
    expect(log).not.toContain('tk-4711');
    expect(log).not.toContain('13800138000');
    // The size is counted in UTF-8 bytes, not characters: the five Chinese characters in the
    // message alone take 15.
    expect(local.logLines).toContain(`[AiCoach] send failed: AI服务请求失败: status=401 size=${new TextEncoder().encode(body).length}`);
  });

  it('leaves the error view after the first question of an empty conversation fails; the prompt replaces typed text', async () => {
    // Runs after the seeding and before the screen opens, so the conversation loads empty. The
    // failed question is then removed again, leaving the zero messages and the error text that
    // make the page show its error view.
    local.service.store.coachHistory.clear();
    local.service.coach.scripts.push({ pieces: [data({ type: 'error', message: '模型繁忙' })] });
    const { state } = await openCoach();
    state.inputController.setText('没发出的草稿');
    await state.send('概括这场比赛的回合、击球和对抗节奏。');
    expect([state.messages.length, state.error, state.inputController.text]).toEqual([0, '模型繁忙', '概括这场比赛的回合、击球和对抗节奏。']);
  });

  it('takes one question at a time and ignores empty ones', async () => {
    // The 50 ms gap keeps the first answer running while the second question is tried.
    local.service.coach.scripts.push({ pieces: [data({ type: 'delta', content: '答' }), data({ type: 'done', message: { role: 'assistant', content: '答' } })], gapMs: 50 });
    const { state } = await openCoach();
    await state.send('   ');
    const first = state.send('一');
    // Returns at once without a request, because the first call set sending before it gave up
    // control.
    await state.send('二');
    await first;
    expect(local.service.coach.requests).toHaveLength(1);
    expect(short(state.messages.slice(2))).toEqual([
      ['user', '一'],
      ['assistant', '答'],
    ]);
  });

  it('ends the running answer when the screen goes, and shows nothing', async () => {
    // keepOpen holds the connection, so the answer can end only because the screen cancels it.
    local.service.coach.scripts.push({ pieces: [data({ type: 'delta', content: '正在' })], keepOpen: true });
    const { state, snacks } = await openCoach();
    const sending = state.send('问');
    await vi.waitFor(() => expect(state.messages.at(-1)?.content).toBe('正在'));
    state.unmount();
    // The cancelled stream makes the answer fail inside send, which sees that the screen is no
    // longer mounted and skips the snack bar.
    await sending;
    await vi.waitFor(() => expect(local.service.coach.requests[0].closedEarly).toBe(true));
    expect(snacks).toEqual([]);
  });
});

describe('clearing the history', () => {
  it('asks first and changes nothing when the member says no', async () => {
    const { state, confirmations } = await openCoach({ confirm: false });
    await state.clearHistory();
    expect([confirmations.length, state.messages.length, coachRequests('/history').length]).toEqual([1, 2, 1]);
  });

  it('deletes the history on the service and empties the list', async () => {
    const { state, snacks, api } = await openCoach();
    await state.clearHistory();
    // Taken before the history is read again below, as that read would become the last request.
    const deleted = local.service.secureRequests.at(-1)!.inner;
    expect([deleted.method, deleted.path, deleted.query.provider]).toEqual(['DELETE', `/api/wechat/ai-video/chat/${TASK}/history`, 'standard']);
    expect([state.messages.length, state.historyTurns, snacks]).toEqual([0, 0, ['AI指导历史已清空']]);
    expect((await api.getAiCoachHistory({ memberId: M, provider: 'standard', taskId: TASK })).messages).toEqual([]);
  });

  it('keeps the messages when the delete fails', async () => {
    const { state, snacks } = await openCoach();
    // Queued after the screen has loaded, so the delete is the request it answers.
    local.service.faults.secureReplies.push({ kind: 'status', status: 500, contentType: 'text/plain', body: 'down' });
    await state.clearHistory();
    expect(state.messages).toHaveLength(2);
    expect(snacks).toEqual([expect.stringMatching(/^清空失败：.*HTTP 500/)]);
  });

  it('holds questions back while the delete runs', async () => {
    const { state } = await openCoach();
    let asked: Promise<void> | undefined;
    // Asks from within a notification, the moment clearing is seen as true. The ??= limits it to
    // one attempt although several notifications arrive during the delete.
    state.addListener(() => {
      if (state.clearing) asked ??= state.send('问');
    });
    await state.clearHistory();
    await asked;
    expect([local.service.coach.requests.length, state.messages.length, state.clearing]).toEqual([0, 0, false]);
  });
});

it('opens a frame in the video preview', async () => {
  const { state, played } = await openCoach();
  state.openFrame(state.messages[1].frames[0]);
  // The label shows whole seconds, 00:03, but playback starts at the exact 3.2. The frame's
  // caption becomes the title.
  expect(played.map((source) => [source.title, source.subtitle, source.startSec])).toEqual([['回位偏慢', '定位到 00:03', 3.2]]);
});
