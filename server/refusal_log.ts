// Refusals come in bursts (a client opening hundreds of connections, a chain of tablets past a limit), and
// one line each would flood the journal: the first of a kind is written at once, the rest of the interval
// become one line with their count.
import type { FastifyBaseLogger } from 'fastify';

export const REFUSAL_SUMMARY_INTERVAL_MS = 60_000;

type Fields = Record<string, unknown>;

interface Burst {
  message: string;
  fields: Fields;
  /** Refusals of the kind since its last line. */
  count: number;
}

export interface RefusalLog {
  /**
   * One refusal. `kind` says which refusals are alike; `fields` name no caller and nothing a caller typed
   * beyond a short, fixed reason. `log` carries the request's context for the first line of a burst.
   */
  refused(log: FastifyBaseLogger, kind: string, fields: Fields, message: string): void;
  /** Writes the counts still pending: at a stop, so no refusal goes unsaid. */
  flush(): void;
}

export function refusalLog(
  summaryLog: () => FastifyBaseLogger,
  intervalMs = REFUSAL_SUMMARY_INTERVAL_MS,
): RefusalLog {
  const bursts = new Map<string, Burst>();
  let timer: NodeJS.Timeout | null = null;
  const seconds = Math.round(intervalMs / 1000);

  function summarize(): void {
    for (const [kind, burst] of bursts) {
      if (burst.count === 0) {
        // A quiet interval ends the burst: the next refusal of the kind is written at once.
        bursts.delete(kind);
        continue;
      }
      summaryLog().warn(
        { ...burst.fields, count: burst.count, seconds },
        `${burst.message}: ${burst.count} more in the last ${seconds} s`,
      );
      burst.count = 0;
    }
    if (bursts.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  }

  return {
    refused(log, kind, fields, message) {
      const burst = bursts.get(kind);
      if (burst !== undefined) {
        burst.count += 1;
        return;
      }
      log.warn(fields, message);
      bursts.set(kind, { message, fields, count: 0 });
      if (timer === null) {
        timer = setInterval(summarize, intervalMs);
        timer.unref();
      }
    },
    flush() {
      summarize();
      bursts.clear();
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
