// A burst of refusals writes a line for its first and one count per interval, never a line each.
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusalLog, type RefusalLog } from './refusal_log';

const INTERVAL_MS = 10_000;

let lines: { msg: string; count?: number; reason?: string }[];
let refusals: RefusalLog;
const log = pino({ level: 'warn' }, { write: (line: string) => void lines.push(JSON.parse(line)) });

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  refusals = refusalLog(() => log, INTERVAL_MS);
});
afterEach(() => {
  refusals.flush();
  vi.useRealTimers();
});

const refuse = (kind: string, times = 1) => {
  for (let index = 0; index < times; index += 1) {
    refusals.refused(log, kind, { reason: kind }, 'connection refused');
  }
};
const messages = () => lines.map((line) => line.msg);

describe('a refusal log', () => {
  it('writes the first of a burst at once and the rest as one count when the interval ends', async () => {
    refuse('cap', 1373);
    expect(messages()).toEqual(['connection refused']);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(lines).toEqual([
      expect.objectContaining({ msg: 'connection refused', reason: 'cap' }),
      expect.objectContaining({ msg: 'connection refused: 1372 more in the last 10 s', count: 1372 }),
    ]);
    // A quiet interval ends the burst; the next refusal is news again.
    await vi.advanceTimersByTimeAsync(3 * INTERVAL_MS);
    expect(lines).toHaveLength(2);
    refuse('cap');
    expect(lines).toHaveLength(3);
  });

  it('writes one count per interval while a flood goes on', async () => {
    refuse('cap');
    for (let interval = 0; interval < 5; interval += 1) {
      refuse('cap', 100);
      await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    }
    expect(lines.map((line) => line.count)).toEqual([undefined, 100, 100, 100, 100, 100]);
  });

  it('keeps refusals of another kind apart', async () => {
    refuse('cap', 3);
    refuse('timeout', 2);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(lines.map(({ reason, count }) => [reason, count])).toEqual([
      ['cap', undefined],
      ['timeout', undefined],
      ['cap', 2],
      ['timeout', 1],
    ]);
  });

  it('writes what it has counted when flushed at a stop, and nothing afterwards', async () => {
    refuse('cap', 4);
    refusals.flush();
    expect(lines.at(-1)).toMatchObject({ count: 3 });
    await vi.advanceTimersByTimeAsync(2 * INTERVAL_MS);
    expect(lines).toHaveLength(2);
  });
});
