// An error nothing caught ends the server: one line says what it was, then the same stop as a signal's
// lets the calls in flight finish, and the exit code is not 0. A second one, or one during a stop
// already under way, ends the process at once: whatever broke may be what the stop waits for.
import type { StartLog } from './logging';

export interface CrashHandling {
  /** The log as it is when the crash comes: main() swaps it once the settings are read. */
  log: () => StartLog;
  stopping: () => boolean;
  /** The graceful stop, which exits with the code; its first line names the cause. */
  stop: (code: number, cause: string) => Promise<unknown>;
}

/** The error's own text and where it was thrown, on one line; the JSON line carries the whole stack. */
function oneLine(error: unknown): string {
  if (!(error instanceof Error)) return `${String(error)}`.replace(/\s+/g, ' ');
  const thrownAt = error.stack
    ?.split('\n')
    .find((line) => line.trim().startsWith('at '))
    ?.trim();
  const text = `${String(error)}${thrownAt === undefined ? '' : ` (${thrownAt})`}`;
  return text.replace(/\s+/g, ' ');
}

export function stopOnCrash({ log, stopping, stop }: CrashHandling): void {
  const crashed = (what: string, error: unknown) => {
    // pino's own serializer writes an `err` with its type, message and stack.
    const fields = error instanceof Error ? { err: error } : { reason: String(error) };
    log().error(`${what}, stopping: ${oneLine(error)}`, fields);
    if (stopping()) process.exit(1);
    else void stop(1, `an ${what.toLowerCase()}`);
  };
  process.on('uncaughtException', (error) => crashed('Uncaught error', error));
  process.on('unhandledRejection', (reason) => crashed('Unhandled rejection', reason));
}
