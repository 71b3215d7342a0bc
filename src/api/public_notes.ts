// What the service answers to a like of a public note, read once.

import type { JsonMap } from '../base/json.ts';
import { optionalIntFromDynamic } from '../base/json_values.ts';

/** The note's counts after a like; a count the reply does not name is none. */
export interface NoteCounts {
  likeCount: number | undefined;
  viewCount: number | undefined;
  shareCount: number | undefined;
}

export function noteCountsFromJson(reply: JsonMap): NoteCounts {
  return {
    likeCount: optionalIntFromDynamic(reply.likeCount),
    viewCount: optionalIntFromDynamic(reply.viewCount),
    shareCount: optionalIntFromDynamic(reply.shareCount),
  };
}
