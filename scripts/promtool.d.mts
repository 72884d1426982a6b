/**
 * Types the promtool finder for TypeScript callers; null means nothing executable was found.
 */
export function findPromtool(): string | null;
