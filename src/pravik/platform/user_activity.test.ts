/*
 * Checks watchIdle under fake timers, with a bare EventTarget as the document so events can be
 * dispatched without a DOM. Both are set up before each test, because watchIdle starts its timer
 * and adds its listeners as soon as it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchIdle } from './user_activity';

let doc: EventTarget;

beforeEach(() => {
  vi.useFakeTimers();
  doc = new EventTarget();
  vi.stubGlobal('document', doc);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('watchIdle', () => {
  it('calls back once, after the whole wait without activity', () => {
    const onIdle = vi.fn();
    watchIdle(1000, onIdle);

    vi.advanceTimersByTime(999);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerdown', 'keydown', 'touchstart', 'input'])('starts the wait again on %s', (kind) => {
    const onIdle = vi.fn();
    watchIdle(1000, onIdle);

    // The event at 800 ms moves the deadline to 1800: nothing has fired at 1600, and the last 200
    // ms reach it exactly.
    vi.advanceTimersByTime(800);
    doc.dispatchEvent(new Event(kind));
    vi.advanceTimersByTime(800);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('ignores other events, and calls nothing once stopped', () => {
    const kept = vi.fn();
    const stopped = vi.fn();
    watchIdle(1000, kept);
    const stop = watchIdle(1000, stopped);

    vi.advanceTimersByTime(500);
    doc.dispatchEvent(new Event('scroll'));
    stop();
    // Moves the kept watcher's deadline from 1000 to 1500 ms, which the next advance just reaches.
    doc.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(1000);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
  });
});
