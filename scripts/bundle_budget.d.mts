/**
 * Types the bundle budget script's exports; `dist` may be omitted.
 */
export const budgetKiB: number;
export function firstScreenFiles(dist?: string): { file: string; gzipped: number }[];
export function browserStartFiles(dist?: string): string[];
