/**
 * Types the PostgreSQL folder search for TypeScript, null without a match.
 */
export function findPostgresBinDir(): string | null;
