import { MethodChannel, PlatformException } from './channels';

export const mediaChannelName = 'ta_velo/media';

/**
 * The native media engine's method channel. Each method checks the kind of its reply: a reply
 * of another kind fails like a platform error.
 */
export class MediaChannel {
  constructor(private readonly channel: MethodChannel = new MethodChannel(mediaChannelName)) {}

  /**
   * Encoded image bytes of the frame at `timeUs` microseconds of a video (a path or a content
   * URI), or null. `timeUs` undefined leaves the key out; null sends it with no value.
   */
  async videoThumbnail(source: string, timeUs?: number | null): Promise<Uint8Array | null> {
    const args: Record<string, unknown> = { source };
    if (timeUs !== undefined) args.timeUs = timeUs === null ? null : Math.trunc(timeUs);
    const reply = await this.channel.invokeMethod<unknown>('videoThumbnail', args);
    return bytesOrNull(reply, 'videoThumbnail');
  }

  /**
   * Has the engine write the rally table of a result as a PDF, in the order given, and save or
   * share it. Answers a text to show, or null.
   */
  async rallyStatisticsPdf(request: RallyStatisticsPdfRequest): Promise<string | null> {
    const reply = await this.channel.invokeMethod<unknown>('rallyStatisticsPdf', {
      jsonUri: request.jsonUri,
      action: request.action,
      sortKey: request.sortKey,
      descending: request.descending,
    });
    if (reply === null || reply === undefined) return null;
    if (typeof reply === 'string') return reply;
    throw new PlatformException('BAD_REPLY', `rallyStatisticsPdf answered ${typeof reply}, not text`);
  }
}

export type PdfAction = 'save' | 'share';
export type RallyTableSortKey = 'rally' | 'duration' | 'strokes';

export interface RallyStatisticsPdfRequest {
  /** The result's handle; empty for a task without an on-device record. */
  readonly jsonUri: string;
  readonly action: PdfAction;
  readonly sortKey: RallyTableSortKey;
  readonly descending: boolean;
}

function bytesOrNull(reply: unknown, method: string): Uint8Array | null {
  if (reply === null || reply === undefined) return null;
  if (reply instanceof Uint8Array) return reply;
  if (reply instanceof ArrayBuffer) return new Uint8Array(reply);
  throw new PlatformException('BAD_REPLY', `${method} answered ${typeof reply}, not bytes`);
}

export const mediaChannel = new MediaChannel();
