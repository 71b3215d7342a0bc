/**
 * Types the Chromium lookup, whose callers must handle null.
 */
export function findChromium(): string | null;
export const chromiumHint: string;
