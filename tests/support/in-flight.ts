// Calls of in-process services that have not answered yet: the service hashes passwords off the
// event loop, so a test must wait for real turns, not only for pending promise callbacks.

let inFlight = 0;

export const serviceCallsInFlight = (): number => inFlight;

export async function counted<T>(call: () => Promise<T>): Promise<T> {
  inFlight += 1;
  try {
    return await call();
  } finally {
    inFlight -= 1;
  }
}
