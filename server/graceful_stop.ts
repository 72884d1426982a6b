// A stop that lets the calls in flight finish: the server stops listening at once, answers 503 to new
// requests on kept-alive connections, and waits for what it already took, up to a deadline.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { routeOf } from './logging';

interface StopState {
  /** Keyed by request, not a count: an aborted request may see both of the hooks that end it. */
  inFlight: Map<FastifyRequest, FastifyReply>;
  closing: boolean;
}

const states = new WeakMap<FastifyInstance, StopState>();

/**
 * Counts the requests taken and not yet answered (or given up by their client). The server's first
 * request hook calls `taken` once it has let a request in; once the stop begins, the framework answers
 * new ones 503 before any hook.
 */
export function countCallsInFlight(app: FastifyInstance): {
  taken(request: FastifyRequest, reply: FastifyReply): void;
} {
  const state: StopState = { inFlight: new Map(), closing: false };
  const { inFlight } = state;
  app.addHook('onResponse', (request, _reply, done) => {
    inFlight.delete(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    inFlight.delete(request);
    done();
  });
  states.set(app, state);
  return {
    taken(request, reply) {
      inFlight.set(request, reply);
    },
  };
}

/** The calls taken and not yet answered, counted by method and route pattern (never the path typed). */
export function callsInFlight(app: FastifyInstance): Map<string, number> {
  const calls = new Map<string, number>();
  for (const request of states.get(app)?.inFlight.keys() ?? []) {
    const call = `${request.method} ${routeOf(request)}`;
    calls.set(call, (calls.get(call) ?? 0) + 1);
  }
  return calls;
}

/** An answer given while stopping ends its connection, so a kept-alive one does not hold the stop. */
function endConnectionsAfterAnswer(state: StopState): void {
  state.closing = true;
  for (const reply of state.inFlight.values()) {
    if (!reply.sent && !reply.raw.headersSent) reply.header('connection', 'close');
  }
}

/**
 * Closes the app, waiting for the calls in flight up to `deadlineMs`; past it the connections still open
 * are cut. Answers how many calls were cut.
 */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<{ cut: number }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), deadlineMs);
  });
  const state = states.get(app);
  if (state !== undefined) endConnectionsAfterAnswer(state);
  const closed = app.close().then(() => 'closed' as const);
  const first = await Promise.race([closed, late]);
  clearTimeout(timer);
  if (first === 'closed') return { cut: 0 };
  const cut = state?.inFlight.size ?? 0;
  app.server.closeAllConnections();
  await closed;
  return { cut };
}
