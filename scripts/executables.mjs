// Finds a program the tests start: the path a setting names, else the first of its names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {string} setting the environment variable that may name the program's path
 * @param {readonly string[]} names the program's names on PATH, most wanted first
 * @returns {string | null}
 */
export function findExecutable(setting, names) {
  const configured = process.env[setting];
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
