// A stop that lets the calls in flight finish: the server stops listening at once, answers 503 to new
// requests on kept-alive connections, and waits for what it already took, up to a deadline.
import type { FastifyInstance, FastifyRequest } from 'fastify';

interface StopState {
  /** A set, not a count: an aborted request may see both of the hooks that end it. */
  inFlight: Set<FastifyRequest>;
  closing: boolean;
}

const states = new WeakMap<FastifyInstance, StopState>();

/** Counts the requests taken and not yet answered (or given up by their client). */
export function countCallsInFlight(app: FastifyInstance): void {
  const state: StopState = { inFlight: new Set(), closing: false };
  const { inFlight } = state;
  app.addHook('onRequest', (request, _reply, done) => {
    inFlight.add(request);
    done();
  });
  // An answer given while stopping ends its connection, so a kept-alive one does not hold the stop.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (state.closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    inFlight.delete(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    inFlight.delete(request);
    done();
  });
  states.set(app, state);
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
  if (state !== undefined) state.closing = true;
  const closed = app.close().then(() => 'closed' as const);
  const first = await Promise.race([closed, late]);
  clearTimeout(timer);
  if (first === 'closed') return { cut: 0 };
  const cut = state?.inFlight.size ?? 0;
  app.server.closeAllConnections();
  await closed;
  return { cut };
}
