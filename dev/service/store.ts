// In-memory data of the local service, seeded with a demo member and a few tasks, notes, notices,
// point records and VIP plans. Ids are bigint; the demo member's id lies beyond 2^53.

import { randomBytes } from 'node:crypto';
import { DEMO_VIDEO_PATH, DEMO_VIDEO_SECONDS, demoVideoBytes } from './demo_media.ts';
import { OBJECTS_PREFIX } from './media.ts';

export type Json = Record<string, unknown>;

export const DEMO_MEMBER_ID = 9007199254740993n;
export const OTHER_MEMBER_ID = 10002n;
export const DEMO_ACCOUNT = 'demo';
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'tavelo123';
export const DEMO_TASK_ID = 3001n;
/** Points a member starts with when signing up through the stand-ins: a few cloud analyses. */
export const STAND_IN_START_POINTS = 100;
/** A new member signing in with this number starts with too few points for a cloud analysis. */
export const LOW_POINTS_PHONE = '13700000005';
export const LOW_POINTS_START = 5;
/** Points per on-device analysis by mode; the live price is the one the upload screen names. */
export const ON_DEVICE_ANALYSIS_POINTS = { live: 50, local: 2 } as const;
/** How long a created task stays "pending", then "processing", before it finishes. */
export const ANALYSIS_STEP_MS = 2500;

export interface Member {
  id: bigint;
  account: string;
  password: string;
  nickname: string;
  realName: string;
  phone: string;
  email: string;
  avatar: string;
  badmintonLevel: string;
  sex: number;
  birthday: string;
  balance: number;
  signedToday: boolean;
  continuousDays: number;
  vipExpireTime: string;
  claimedNotices: Set<bigint>;
}

export interface PointRecord {
  id: bigint;
  memberId: bigint;
  title: string;
  points: number;
  balanceAfter: number;
  createTime: string;
}

export interface Task extends Json {
  id: bigint;
  memberId: bigint;
}

/** A VIP order; times in milliseconds since the epoch. */
export interface Order {
  orderId: bigint;
  orderNo: string;
  memberId: bigint;
  planCode: string;
  planName: string;
  payType: string;
  /** Yuan, two decimals. */
  amount: string;
  giftPoints: number;
  status: 'pending' | 'paid' | 'cancelled';
  createdAt: number;
  qrExpireAt: number;
  paidAt?: number;
  refund?: { reason: string; remark: string; appliedAt: number };
}

export interface CoachMessage {
  role: 'user' | 'assistant';
  content: string;
  frames: Json[];
}

/** The service's time texts, "YYYY-MM-DD HH:MM:SS", which compare in time order. */
export function timeText(ms = Date.now()): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

function now(): string {
  return timeText();
}

function clip(index: number, start: number, duration: number, tag: string, score: number, shots: number, videoUrl: string): Json {
  return {
    index,
    title: `第${index}回合 · ${tag}`,
    shortTagText: tag,
    start,
    duration,
    shotCount: shots,
    highlightScore: score.toFixed(1),
    score,
    videoUrl: `${videoUrl}#t=${start},${start + duration}`,
    coverUrl: '',
  };
}

/** The rallies of every four seconds of match: on the demo video, its three windows. */
const RALLY_PATTERN = [
  { start: 0, duration: 1.5, tag: '杀球得分', score: 90.5, shots: 9 },
  { start: 1.5, duration: 1, tag: '网前扑球', score: 86, shots: 5 },
  { start: 2.5, duration: 1.5, tag: '多拍相持', score: 84, shots: 12 },
] as const;

/**
 * The rallies found in a video of `seconds`: the pattern once per four seconds, as far as each
 * rally lies inside the video; a video shorter than the first rally is one rally as long as it.
 */
function analysedClips(videoUrl: string, seconds: number): Json[] {
  const clips: Json[] = [];
  for (let cycleStart = 0; cycleStart < seconds; cycleStart += DEMO_VIDEO_SECONDS) {
    for (const rally of RALLY_PATTERN) {
      const start = cycleStart + rally.start;
      if (start + rally.duration > seconds) break;
      clips.push(clip(clips.length + 1, start, rally.duration, rally.tag, rally.score, rally.shots, videoUrl));
    }
  }
  if (clips.length > 0 || !(seconds > 0)) return clips;
  const [first] = RALLY_PATTERN;
  const duration = Math.floor(seconds * 100) / 100;
  return [clip(1, 0, duration, first.tag, first.score, Math.max(1, Math.round((first.shots * duration) / first.duration)), videoUrl)];
}

function sumOf(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** The analysis's match report, in the report's JSON form, with the service's own insights. */
export function cloudReport(clips: readonly Json[]): Json {
  const durations = clips.map((item) => Number(item.duration));
  const strokes = clips.map((item) => Number(item.shotCount));
  const sorted = [...strokes].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const longest = durations.indexOf(Math.max(...durations));
  const longestClip = clips[longest];
  const total = sumOf(strokes);
  const n = clips.length;
  return {
    schemaVersion: 'basic-match-report-1.0',
    algorithm: 'tavelo-cloud-analysis-v1',
    title: 'AI比赛报告',
    summary: {
      rallyCount: n,
      totalStrokes: total,
      averageStrokesPerRally: n > 0 ? total / n : null,
      medianStrokesPerRally: n === 0 ? null : n % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2,
      effectiveDurationSec: sumOf(durations),
      averageRallyDurationSec: n > 0 ? sumOf(durations) / n : 0,
      longestRallyIndex: longestClip?.index ?? null,
      longestRallyDurationSec: durations[longest] ?? 0,
      longestRallyStrokes: longestClip?.shotCount ?? null,
    },
    intensity: {
      low: strokes.filter((count) => count < 5).length,
      medium: strokes.filter((count) => count >= 5 && count < 10).length,
      high: strokes.filter((count) => count >= 10).length,
      basis: 'strokes',
    },
    dataQuality: { strokeCoverage: 1, averageBoundaryConfidence: 0.92 },
    insights: [
      { kind: 'action', title: '进攻节奏', message: '杀球后的第二拍衔接较快，保持了压制。' },
      { kind: 'action', title: '防守站位', message: '后场被动时回位偏慢，建议加强步法训练。' },
      ...(longestClip ? [{ kind: 'key_rally', title: '关键回合', message: `第 ${String(longestClip.index)} 回合最激烈，建议优先复盘。`, rallyIndex: longestClip.index }] : []),
    ],
    limitations: '云端报告依据回合识别与拍数统计生成，不推断球员身份或正式比分。',
  };
}

/** What an analysis adds to a task: its clips and report. */
function analysedFields(clips: Json[]): Json {
  return { status: 'success', clipCount: clips.length, result: { clips, basicReport: cloudReport(clips) } };
}

/** A seeded task on the demo video; `finished` ones carry their clips and report. */
function demoTask(id: bigint, memberId: bigint, title: string, createTime: string, videoUrl: string, finished: boolean): Task {
  const media = { durationMs: DEMO_VIDEO_SECONDS * 1000, fileSizeBytes: demoVideoBytes().length, videoUrl, coverUrl: '', downloadAllowed: true, mergeTasks: [] };
  const state = finished ? analysedFields(analysedClips(videoUrl, DEMO_VIDEO_SECONDS)) : { status: 'processing', clipCount: 0, result: {} };
  return { ...state, ...media, id, memberId, title, source: 'client', createTime, updateTime: createTime };
}

function note(id: bigint, memberId: bigint, recordType: 'clip' | 'merge', videoUrl: string, extra: Json): Json {
  return {
    id,
    recordType,
    memberId,
    memberNickname: memberId === 0n ? '' : '羽球小将',
    memberBadmintonLevel: '3.5',
    videoUrl,
    coverUrl: '',
    durationText: '00:04',
    viewCount: 128,
    shareCount: 6,
    likeCount: 21,
    createTime: '2026-07-20 19:30:00',
    ...extra,
  };
}

export class ServiceStore {
  readonly members = new Map<bigint, Member>();
  readonly tokens = new Map<string, bigint>();
  readonly tasks = new Map<bigint, Task>();
  readonly merges = new Map<bigint, Json>();
  readonly notes: Json[] = [];
  readonly notices: Json[] = [];
  readonly pointRecords: PointRecord[] = [];
  readonly orders = new Map<bigint, Order>();
  readonly coachHistory = new Map<string, CoachMessage[]>();
  readonly clientRecords = new Map<string, Json>();
  readonly consumptions = new Map<string, Json>();
  readonly captchas = new Map<string, string>();
  readonly emailCodes = new Map<string, string>();
  readonly vipPlans: Json[] = [
    { code: 'month', name: '月度会员', desc: '30 天内上传分析、收藏合并免积分', priceText: '¥18', price: '18.00', priceAmount: 1800, durationDays: 30 },
    { code: 'quarter', name: '季度会员', desc: '90 天会员权益，适合一个训练周期的持续复盘', priceText: '¥48', price: '48.00', priceAmount: 4800, durationDays: 90 },
    { code: 'year', name: '年度会员', desc: '全年会员权益，分析任务优先排队', priceText: '¥168', price: '168.00', priceAmount: 16800, durationDays: 365 },
  ];
  // Profile rules (the phone login and "ai_video_profile_" codes) add up to the profile's 100 points.
  readonly pointRules: Json[] = [
    { ruleCode: 'ai_video_sign_in', ruleName: '每日签到', changeType: 1, points: 7, dailyLimit: 1, remark: '连续签到第1天1分，逐日加1分，满7天后每日7分' },
    { ruleCode: 'ai_video_sign_in_bonus', ruleName: '连续签到奖励', changeType: 1, points: 10, dailyLimit: 0, remark: '每连续签到30天额外奖励10分' },
    { ruleCode: 'ai_video_suggestion_adopted', ruleName: '功能建议被采纳', changeType: 1, points: 100, dailyLimit: 0, remark: '提交的功能建议被采纳后一次性奖励' },
    { ruleCode: 'ai_video_register_phone', ruleName: '手机号登录', changeType: 1, points: 20, dailyLimit: 0, remark: '首次使用手机号登录' },
    { ruleCode: 'ai_video_profile_avatar', ruleName: '设置头像昵称', changeType: 1, points: 20, dailyLimit: 0, remark: '' },
    { ruleCode: 'ai_video_profile_basic', ruleName: '完善基础资料', changeType: 1, points: 60, dailyLimit: 0, remark: '性别、生日和羽毛球水平' },
    { ruleCode: 'ai_video_cloud_analysis', ruleName: '云端视频分析', changeType: 2, points: 10, dailyLimit: 0, remark: '每10MB视频消耗10分，不足10MB按10MB计' },
    {
      ruleCode: 'ai_video_local_analysis',
      ruleName: '本机离线分析',
      changeType: 2,
      points: ON_DEVICE_ANALYSIS_POINTS.local,
      dailyLimit: 0,
      remark: `每次本地分析消耗${ON_DEVICE_ANALYSIS_POINTS.local}分`,
    },
    {
      ruleCode: 'ai_video_live_analysis',
      ruleName: '实时比赛分析',
      changeType: 2,
      points: ON_DEVICE_ANALYSIS_POINTS.live,
      dailyLimit: 0,
      remark: `每次实时分析消耗${ON_DEVICE_ANALYSIS_POINTS.live}分`,
    },
  ];
  readonly coachProviders: Json[] = [
    { id: 'standard', label: '标准教练' },
    { id: 'deep', label: '深度复盘' },
  ];
  /** See `advanceAnalyses`; tests shorten it. */
  analysisStepMs = ANALYSIS_STEP_MS;
  private nextId = 5000n;

  /**
   * `mediaOrigin` is the origin the service's stored objects are served from; the seeds'
   * videos live there.
   */
  constructor(
    seed = true,
    readonly mediaOrigin = '',
  ) {
    if (seed) this.seed();
  }

  /** The address of the service's demo video; seeded records play it or windows of it. */
  get demoVideoUrl(): string {
    return `${this.mediaOrigin}${OBJECTS_PREFIX}${DEMO_VIDEO_PATH}`;
  }

  newId(): bigint {
    this.nextId += 1n;
    return this.nextId;
  }

  issueToken(memberId: bigint): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, memberId);
    return token;
  }

  findMemberByAccount(account: string): Member | undefined {
    const key = account.trim();
    for (const member of this.members.values()) {
      if (member.account === key || member.phone === key || member.email === key) return member;
    }
    return undefined;
  }

  addMember(fields: Partial<Member> & { id: bigint }): Member {
    const member: Member = {
      account: '',
      password: '',
      nickname: '',
      realName: '',
      phone: '',
      email: '',
      avatar: '',
      badmintonLevel: '',
      sex: 0,
      birthday: '',
      balance: 0,
      signedToday: false,
      continuousDays: 0,
      vipExpireTime: '',
      claimedNotices: new Set(),
      ...fields,
    };
    this.members.set(member.id, member);
    return member;
  }

  addPoints(member: Member, points: number, title: string): PointRecord {
    member.balance += points;
    const record = { id: this.newId(), memberId: member.id, title, points, balanceAfter: member.balance, createTime: now() };
    this.pointRecords.unshift(record);
    return record;
  }

  /**
   * Moves the tasks created here along: "pending", then "processing" after one step, then
   * "success" with clips and a report after two. Runs before every read of tasks.
   */
  advanceAnalyses(nowMs = Date.now()): void {
    for (const task of this.tasks.values()) {
      const started = task.analysisStartedAt;
      if (typeof started !== 'number' || task.status === 'success' || task.status === 'failed') continue;
      const elapsed = nowMs - started;
      if (elapsed >= 2 * this.analysisStepMs) {
        Object.assign(task, analysedFields(analysedClips(String(task.videoUrl), Number(task.durationMs) / 1000)), { updateTime: now() });
      } else if (elapsed >= this.analysisStepMs && task.status === 'pending') {
        Object.assign(task, { status: 'processing', updateTime: now() });
      }
    }
    this.advanceMerges(nowMs);
  }

  /**
   * Finishes the merges created here one step after they were asked for: the output is a window
   * of the task's own video, from the first clip on and as long as the clips together, inside the
   * video. Runs with `advanceAnalyses`.
   */
  advanceMerges(nowMs = Date.now()): void {
    for (const merge of this.merges.values()) {
      const started = merge.mergeStartedAt;
      if (typeof started !== 'number' || merge.status !== 'processing' || nowMs - started < this.analysisStepMs) continue;
      const task = this.tasks.get(merge.taskId as bigint);
      const clips = (Array.isArray(merge.clips) ? merge.clips : []).map((item) => (typeof item === 'object' && item !== null ? (item as Json) : {}));
      const start = clips.length === 0 ? 0 : Math.max(0, Math.min(...clips.map((item) => Number(item.start) || 0)));
      const length = clips.reduce((sum, item) => sum + (Number(item.duration) || 0), 0);
      const videoSeconds = Number(task?.durationMs) / 1000;
      const end = videoSeconds > start ? Math.min(start + length, videoSeconds) : start + length;
      const seconds = end - start;
      const rounded = Math.round(seconds);
      Object.assign(merge, {
        status: 'success',
        outputVideoUrl: `${String(task?.videoUrl ?? '')}#t=${start},${end}`,
        outputDurationText: `${String(Math.floor(rounded / 60)).padStart(2, '0')}:${String(rounded % 60).padStart(2, '0')}`,
        outputFileSizeText: `${Math.max(0.1, seconds * 0.45).toFixed(1)}MB`,
        updateTime: now(),
      });
    }
  }

  isVip(member: Member): boolean {
    return member.vipExpireTime !== '' && member.vipExpireTime > now();
  }

  /**
   * Adds `tasks` finished tasks of the demo member and `notes` public notes to the seeds, for
   * measuring long lists (the screens' benchmark); nothing else asks for them.
   */
  seedMore({ tasks, notes }: { tasks: number; notes: number }): void {
    const video = this.demoVideoUrl;
    for (let i = 0; i < tasks; i += 1) {
      const id = 3100n + BigInt(i);
      const day = String(1 + (i % 28)).padStart(2, '0');
      this.tasks.set(id, demoTask(id, DEMO_MEMBER_ID, `训练赛 ${i + 1}`, `2026-06-${day} 19:${String(i % 60).padStart(2, '0')}:00`, video, true));
    }
    for (let i = 0; i < notes; i += 1) {
      const id = 6100n + BigInt(i);
      this.notes.push(
        note(id, i % 2 ? OTHER_MEMBER_ID : DEMO_MEMBER_ID, 'clip', `${video}#t=0,1.5`, {
          shortTagText: '杀球得分',
          title: `训练笔记 ${i + 1}`,
          noteContent: '起跳点再靠后半步，杀球落点压到对方反手位。',
          shotCount: 3 + (i % 9),
          durationText: '00:02',
        }),
      );
    }
  }

  private seed(): void {
    this.addMember({
      id: DEMO_MEMBER_ID,
      account: DEMO_ACCOUNT,
      password: DEMO_PASSWORD,
      nickname: '羽球小将',
      realName: '林小羽',
      phone: DEMO_PHONE,
      email: 'demo@ai-tavelo.example',
      badmintonLevel: '3',
      sex: 1,
      birthday: '1995-06-18',
      balance: 0,
      continuousDays: 2,
    });
    this.addMember({ id: OTHER_MEMBER_ID, account: 'rival', password: 'rival123', nickname: '对手球友', phone: '13900139000', balance: 30 });
    const demo = this.members.get(DEMO_MEMBER_ID);
    if (demo) {
      this.addPoints(demo, 100, '新用户注册奖励');
      this.addPoints(demo, 1, '每日签到');
      this.addPoints(demo, 2, '每日签到');
      this.addPoints(demo, -10, '云端分析');
    }
    const video = this.demoVideoUrl;
    this.tasks.set(DEMO_TASK_ID, { ...demoTask(DEMO_TASK_ID, 0n, '演示：周末双打对抗', '2026-07-01 10:00:00', video, true), demoTask: true, demoReadOnly: true });
    this.tasks.set(3002n, demoTask(3002n, DEMO_MEMBER_ID, '周六晚场单打', '2026-07-18 21:05:00', video, true));
    this.tasks.set(3003n, demoTask(3003n, DEMO_MEMBER_ID, '周日混双训练', '2026-07-20 09:40:00', video, false));
    this.tasks.set(3004n, { ...demoTask(3004n, DEMO_MEMBER_ID, '业余联赛第一轮', '2026-07-21 15:12:00', video, false), status: 'failed', failReason: '视频无法解码' });
    const merge = {
      id: 4001n,
      taskId: 3002n,
      memberId: DEMO_MEMBER_ID,
      status: 'success',
      title: '杀球集锦',
      noteTitle: '杀球集锦',
      noteIntro: '两记后场杀球，看第二拍的衔接。',
      selectedClipCount: 2,
      outputVideoUrl: video,
      outputDurationText: '00:04',
      outputFileSizeText: '0.1MB',
      publicVisible: 0,
      noteTags: ['杀球', '复盘'],
      createTime: '2026-07-19 08:00:00',
    };
    this.merges.set(merge.id, merge);
    this.notes.push(
      note(6001n, DEMO_MEMBER_ID, 'clip', `${video}#t=0,1.5`, {
        shortTagText: '杀球得分',
        title: '后场杀球怎么更有威胁？',
        noteContent: '起跳点再靠后半步，杀球落点压到对方反手位。',
        shotCount: 14,
        durationText: '00:02',
      }),
      note(6002n, 0n, 'merge', video, {
        selectedClipCount: 4,
        noteTitle: '4 个精彩回合复盘',
        noteContent: '四个回合都在网前衔接上失分，先看第二个。',
        shortTags: ['双打', '轮转'],
      }),
      note(6003n, OTHER_MEMBER_ID, 'clip', `${video}#t=1.5,2.5`, {
        shortTagText: '网前扑球、推压、勾对角',
        title: '网前扑球的时机',
        noteContent: '扑球前先看对方拍面。',
        shotCount: 5,
        auditStatus: 'rejected',
      }),
    );
    this.notices.push(
      { id: 7001n, title: '新版本上线', summary: 'AI 教练现已支持多轮追问', content: '在任务详情中点击“AI 教练”即可针对本场比赛提问。', rewardType: 'none', rewardLabel: '' },
      {
        id: 7002n,
        title: '夏季打卡活动',
        summary: '领取 20 积分，用于云端分析',
        content: '活动期间每位球友可领取一次 20 积分奖励。',
        rewardType: 'points',
        rewardLabel: '领取 20 积分',
        rewardPoints: 20,
      },
    );
  }
}
