/**
 * Types the redis-server search for TypeScript, null when none is found.
 */
export function findRedisServer(): string | null;
