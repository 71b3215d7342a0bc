// What the service answers to a like of a public note, read once.

import type { JsonMap } from './json.ts';
import { intFromDynamic } from './json_values.ts';

/** The note's counts after a like; a count the reply does not name is none. */
export interface NoteCounts {
  likeCount: number | undefined;
  viewCount: number | undefined;
  shareCount: number | undefined;
}

function optionalInt(value: unknown): number | undefined {
  const number = intFromDynamic(value, Number.NaN);
  return Number.isNaN(number) ? undefined : number;
}

export function noteCountsFromJson(reply: JsonMap): NoteCounts {
  return { likeCount: optionalInt(reply.likeCount), viewCount: optionalInt(reply.viewCount), shareCount: optionalInt(reply.shareCount) };
}
