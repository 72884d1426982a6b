// Finds the redis-server the rate-limit tests start: REDIS_SERVER_PATH, else the first on PATH.
import { findExecutable } from './executables.mjs';

/** @returns {string | null} */
export function findRedisServer() {
  return findExecutable('REDIS_SERVER_PATH', ['redis-server']);
}
