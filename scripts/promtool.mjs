// Finds Prometheus's promtool, which checks the metrics page: PROMTOOL_PATH, else the first on PATH.
import { findExecutable } from './executables.mjs';

/** @returns {string | null} */
export function findPromtool() {
  return findExecutable('PROMTOOL_PATH', ['promtool']);
}
