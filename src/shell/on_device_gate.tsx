// The points gate of on-device analysis: the cost asked, the charge confirmed and taken before the
// analysis starts; and the mode a record is sent with.

import { ApiException, errorText } from '../api/api_exception';
import type { AiVideoApi, ClientAnalysisConsumption } from '../api/ai_video_api';
import type { JsonMap } from '../base/json';
import { boolFromDynamic, stringFromDynamic } from '../base/json_values';
import type { AnalysisTask } from '../records/analysis_records';
import { pointsCostFromApi, type PointsCost } from './cloud_submission';
import type { MemberStore } from './member_store';
import { shellLog, type ShellContext } from './shell_context';

export interface OnDeviceGateHost extends ShellContext {
  readonly memberId: bigint | undefined;
  readonly member: MemberStore;
  /** The gate's busy flag: one check at a time, for both kinds of analysis. */
  checkingAnalysisPoints: boolean;
  ensureLoggedIn(): boolean;
  refreshPoints(memberId: bigint): Promise<void>;
  showInsufficientPointsDialog(balance: number, requiredPoints: number): Promise<void>;
}

interface AnalysisCharge extends PointsCost {
  vipActive: boolean;
  remark: string;
}

/** The cost preview's answer; the shell's balance and VIP state stand in where the reply is silent. */
export function clientAnalysisCostFromApi(reply: JsonMap, ownBalance: number, ownVip: boolean): AnalysisCharge {
  return {
    ...pointsCostFromApi(reply, ownBalance),
    vipActive: boolFromDynamic(reply.vipActive) || ownVip,
    remark: stringFromDynamic(reply.remark, '本次分析免积分。'),
  };
}

/** The confirmation's text: the remark when nothing is charged, else the charge and the balance. */
export function chargeText(cost: AnalysisCharge): string {
  if (cost.requiredPoints < 1) return cost.remark;
  return `本次将消耗 ${cost.requiredPoints} 积分，当前余额 ${cost.balance} 分。`;
}

const RANDOM_LIMIT = 2147483647;

/** "<microseconds since the epoch>-<secure random in 0..2147483646>", fresh for every consumption. */
export function clientAnalysisRequestId(nowMs: number = performance.timeOrigin + performance.now()): string {
  const draw = new Uint32Array(1);
  let random: number;
  do {
    crypto.getRandomValues(draw);
    random = draw[0] & 0x7fffffff;
  } while (random >= RANDOM_LIMIT);
  return `${Math.floor(nowMs * 1000)}-${random}`;
}

/** "live" for a record filmed live (its source names a recording or LIVE), else the asked mode. */
export function localAnalysisMode(record: AnalysisTask, mode: string): string {
  const source = record.source.toLowerCase();
  return source.includes('录制') || source.includes('live') ? 'live' : mode;
}

/** Answers true when the points were taken and the analysis may start. */
export async function consumeClientAnalysisPoints(host: OnDeviceGateHost, label: string, fileSizeBytes: number, mode: string): Promise<boolean> {
  if (!host.ensureLoggedIn()) return false;
  const memberId = host.memberId;
  if (memberId === undefined) return false;
  if (host.checkingAnalysisPoints) {
    host.showMessage('正在校验登录和积分，请稍候');
    return false;
  }
  host.setState(() => {
    host.checkingAnalysisPoints = true;
  });
  try {
    return await chargeAnalysis(host, memberId, label, fileSizeBytes, mode);
  } finally {
    if (host.mounted) {
      host.setState(() => {
        host.checkingAnalysisPoints = false;
      });
    } else {
      host.checkingAnalysisPoints = false;
    }
  }
}

/** No answer, or an answer that is not the service's own (an HTTP error page). */
function isTransportFailure(error: unknown): boolean {
  return !(error instanceof ApiException) || error.status !== undefined;
}

/**
 * The consumption, asked once more with the same request id after a transport failure: the
 * service may have taken the points and lost only its reply, and it charges a request id once.
 */
async function consumeOnce(api: AiVideoApi, consumption: ClientAnalysisConsumption): Promise<JsonMap> {
  try {
    return await api.consumeClientAnalysis(consumption);
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
    shellLog.failure('consumeClientAnalysis', error);
    return api.consumeClientAnalysis(consumption);
  }
}

async function chargeAnalysis(host: OnDeviceGateHost, memberId: bigint, label: string, fileSizeBytes: number, mode: string): Promise<boolean> {
  const { api, member } = host;
  try {
    const preview = await api.previewClientAnalysisCost({ memberId, mode, fileSizeBytes });
    const cost = clientAnalysisCostFromApi(preview, member.snapshot.points.pointsBalance, member.snapshot.vipActive);
    if (!cost.vipActive && !cost.canSubmit && cost.shortagePoints > 0) {
      await host.showInsufficientPointsDialog(cost.balance, cost.requiredPoints);
      return false;
    }
    if (!host.mounted) return false;
    if (!cost.vipActive) {
      const { confirm } = await import('../ui/confirm_dialog');
      if (!host.mounted) return false;
      const confirmed = await confirm(host.navigator, { title: `开始${label}`, content: chargeText(cost), confirmLabel: '确认开始', emphasised: true });
      if (!confirmed || !host.mounted) return false;
    }
    const reply = await consumeOnce(api, { memberId, mode, fileSizeBytes, requestId: clientAnalysisRequestId() });
    if (!host.mounted) return false;
    member.applyBalance(reply.integralBalance);
  } catch (error) {
    shellLog.failure('consumeClientAnalysisPoints', error);
    if (host.mounted) host.showMessage(`${label}启动失败: ${errorText(error)}`);
    return false;
  }
  try {
    await host.refreshPoints(memberId);
  } catch (error) {
    shellLog.failure('refreshPointsAfterAnalysisConsume', error);
  }
  return host.mounted;
}
