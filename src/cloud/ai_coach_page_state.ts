import { isLosslessNumber } from 'lossless-json';
import type { AiCoachEventStream } from '../api/ai_coach_stream';
import type { AiVideoApi } from '../api/ai_video_api';
import { errorText } from '../api/api_exception';
import { isJsonMap } from '../base/json';
import { mapFromDynamic, stringFromDynamic, textFromDynamic } from '../base/json_values';
import { createLogger } from '../platform/log';
import { VideoPlaybackSource } from '../records/records';
import { ScrollController } from '../ui/scroll_controller';
import { SnackBarController } from '../ui/snack_bar';
import { StateObject } from '../ui/state_object';
import { TextEditingController } from '../ui/text_controller';
import { formatCoachTime } from './ai_coach_content';

const log = createLogger('AiCoach');

export interface AiCoachPageProps {
  /** The shell's one backend client. */
  api: AiVideoApi;
  memberId: bigint;
  /** The cloud task the chat is about. */
  taskId: bigint;
  /** Shown under the screen title. */
  taskTitle: string;
}

/** A moment of the match that an answer points at. */
interface AiCoachFrame {
  readonly timeSec: number;
  readonly caption: string;
  readonly videoUrl: string;
  /** Kept, never shown. */
  readonly coverUrl: string;
}

export interface AiCoachMessage {
  /** "user", "assistant", or whatever the service stored. */
  readonly role: string;
  readonly content: string;
  readonly frames: readonly AiCoachFrame[];
}

const DEFAULT_PROVIDER_LABEL = '云端 AI';
export const AI_COACH_INPUT_MAX_CHARACTERS = 4000;
const SCROLL_MS = 260;

export const aiCoachQuickPrompts = [
  { id: 'review', title: '快速复盘', prompt: '概括这场比赛的回合、击球和对抗节奏。' },
  { id: 'findings', title: '关键发现', prompt: '根据已有数据指出最值得关注的三个比赛特征。' },
  { id: 'training', title: '训练建议', prompt: '根据已有数据给出三条可执行的针对性训练建议。' },
] as const;

function isJsonNumber(value: unknown): boolean {
  return typeof value === 'number' || typeof value === 'bigint' || isLosslessNumber(value);
}

/**
 * One frame of a message; none when "time_sec" is missing or negative, and none (logged) when it
 * is not a number, so that one bad entry costs only itself.
 */
function aiCoachFrameFromJson(value: unknown): AiCoachFrame | undefined {
  const map = mapFromDynamic(value);
  const time = map.time_sec;
  if (time !== null && time !== undefined && !isJsonNumber(time)) {
    log.debug(`frame dropped: time_sec is not a number: ${textFromDynamic(time)}`);
    return undefined;
  }
  const timeSec = isJsonNumber(time) ? Number(String(time)) : -1;
  if (!(timeSec >= 0)) return undefined;
  return {
    timeSec,
    caption: stringFromDynamic(map.caption),
    videoUrl: stringFromDynamic(map.video_url),
    coverUrl: stringFromDynamic(map.cover_url),
  };
}

export function aiCoachMessageFromJson(value: unknown): AiCoachMessage {
  const map = mapFromDynamic(value);
  const frames = Array.isArray(map.frames) ? map.frames : [];
  return {
    role: textFromDynamic(map.role),
    content: textFromDynamic(map.content).trim(),
    frames: frames.map(aiCoachFrameFromJson).filter((frame) => frame !== undefined),
  };
}

/** What the video preview plays for a frame: its video from the frame's second, no download. */
export function aiCoachFramePlayback(frame: AiCoachFrame): VideoPlaybackSource {
  return new VideoPlaybackSource({
    title: frame.caption === '' ? '比赛画面' : frame.caption,
    subtitle: `定位到 ${formatCoachTime(frame.timeSec)}`,
    videoUrl: frame.videoUrl,
    downloadAllowed: false,
    downloadName: '',
    tags: [],
    startSec: frame.timeSec,
    unavailableMessage: '该视频仅保存在原设备，暂时无法播放对应画面',
  });
}

/** The text of a frame row. */
export function aiCoachFrameLabel(frame: AiCoachFrame): string {
  const caption = frame.caption === '' ? '' : ` · ${frame.caption}`;
  return `查看 ${formatCoachTime(frame.timeSec)} 比赛画面${caption}`;
}

interface AiCoachPageServices {
  /** The clear confirmation; true to go on. */
  confirmClear: () => Promise<boolean>;
  /** Opens the video preview. */
  openPlayback: (source: VideoPlaybackSource) => void;
  /** Runs a callback after the next frame has been drawn. */
  afterFrame?: (callback: () => void) => void;
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The conversation with the AI coach about one task: the provider and history loaded on open,
 * one question at a time answered by the streamed events, and the history cleared on request.
 */
export class AiCoachPageState extends StateObject<AiCoachPageProps> {
  readonly inputController = new TextEditingController();
  readonly scrollController = new ScrollController();
  readonly snackBar = new SnackBarController();
  messages: AiCoachMessage[] = [];
  loading = true;
  sending = false;
  /** The history is being deleted; no question starts meanwhile, as the list is about to be emptied. */
  clearing = false;
  providerId = '';
  providerLabel = DEFAULT_PROVIDER_LABEL;
  error = '';
  private stream: AiCoachEventStream | undefined;
  private readonly afterFrame: (callback: () => void) => void;

  constructor(private readonly services: AiCoachPageServices) {
    super();
    this.afterFrame = services.afterFrame ?? nextFrame;
  }

  override initState(): void {
    void this.load();
  }

  override dispose(): void {
    // Leaving the screen ends the answer being read.
    this.stream?.cancel();
    this.stream = undefined;
    this.scrollController.dispose();
  }

  /** Answers with content from the assistant; a running question's empty placeholder does not count. */
  get historyTurns(): number {
    return this.messages.filter((message) => message.role === 'assistant' && message.content !== '').length;
  }

  get composerEnabled(): boolean {
    return !this.loading && !this.sending && !this.clearing;
  }

  load = async (): Promise<void> => {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = true;
      this.error = '';
    });
    const { api, memberId, taskId } = this.props;
    try {
      const providers = (await api.getAiCoachConfig()).providers;
      if (!this.mounted) return;
      const first: unknown = Array.isArray(providers) ? providers[0] : undefined;
      if (isJsonMap(first)) {
        this.providerId = textFromDynamic(first.id);
        this.providerLabel = textFromDynamic(first.label, DEFAULT_PROVIDER_LABEL);
      }
      const history = (await api.getAiCoachHistory({ memberId, provider: this.providerId, taskId })).messages;
      if (!this.mounted) return;
      const read = (Array.isArray(history) ? history : []).map(aiCoachMessageFromJson);
      this.messages = read.filter((message) => message.content !== '');
    } catch (error) {
      log.failure('load', error);
      if (!this.mounted) return;
      this.error = errorText(error);
    }
    this.setState(() => {
      this.loading = false;
    });
    this.scrollToLatest();
  };

  /** Sends the preset, or the field's text; nothing while a question runs or for an empty text. */
  send = async (preset?: string): Promise<void> => {
    const question = (preset ?? this.inputController.text).trim();
    if (question === '' || this.sending || this.clearing) return;
    this.setState(() => {
      this.sending = true;
      this.error = '';
      this.messages.push({ role: 'user', content: question, frames: [] });
      this.inputController.clear();
    });
    this.scrollToLatest();
    const answerAt = this.messages.length;
    this.setState(() => {
      this.messages.push({ role: 'assistant', content: '', frames: [] });
    });
    try {
      await this.readAnswer(question, answerAt);
    } catch (error) {
      if (this.mounted) {
        log.failure('send', error);
        const text = errorText(error);
        this.setState(() => {
          this.error = text;
          this.messages.splice(answerAt - 1, 2);
          this.inputController.setText(question);
        });
        this.snackBar.show(`AI指导暂不可用：${text}`);
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.sending = false;
    });
    this.scrollToLatest();
  };

  private async readAnswer(question: string, answerAt: number): Promise<void> {
    const { api, memberId, taskId } = this.props;
    const stream = api.streamAiCoachMessage({ memberId, message: question, provider: this.providerId, taskId });
    this.stream = stream;
    let finished = false;
    try {
      for await (const event of stream) {
        const kind = textFromDynamic(event.type);
        if (kind === 'delta') {
          const piece = textFromDynamic(event.content);
          if (piece === '' || !this.mounted) continue;
          this.setState(() => {
            this.messages[answerAt] = { role: 'assistant', content: this.messages[answerAt].content + piece, frames: [] };
          });
          this.scrollToLatest();
        } else if (kind === 'done') {
          const message = aiCoachMessageFromJson(event.message);
          if (message.content !== '' && this.mounted) {
            this.setState(() => {
              this.messages[answerAt] = message;
            });
          }
          finished = true;
        } else if (kind === 'error') {
          throw new Error(stringFromDynamic(event.message, 'AI 服务暂时不可用'));
        }
      }
    } finally {
      if (this.stream === stream) this.stream = undefined;
    }
    if (!finished || !this.mounted || this.messages[answerAt].content === '') throw new Error('AI 服务连接提前结束，请重试');
  }

  clearHistory = async (): Promise<void> => {
    if (this.sending || this.clearing) return;
    if (!(await this.services.confirmClear()) || !this.mounted) return;
    const { api, memberId, taskId } = this.props;
    this.setState(() => {
      this.clearing = true;
    });
    try {
      await api.clearAiCoachHistory({ memberId, provider: this.providerId, taskId });
      if (!this.mounted) return;
      this.setState(() => {
        this.messages = [];
        this.error = '';
      });
      this.snackBar.show('AI指导历史已清空');
    } catch (error) {
      log.failure('clearHistory', error);
      if (this.mounted) this.snackBar.show(`清空失败：${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.clearing = false;
        });
      }
    }
  };

  openFrame = (frame: AiCoachFrame): void => {
    this.services.openPlayback(aiCoachFramePlayback(frame));
  };

  /** After the next frame, glides the list to its end. */
  scrollToLatest(): void {
    this.afterFrame(() => {
      if (this.mounted) this.scrollController.animateToEnd(SCROLL_MS);
    });
  }
}
