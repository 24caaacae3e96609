// Loading one page of a list screen: the data of an accepted answer, or null for the list's failed
// state (a refusal or no answer at all; neither is shown as a notice).

import { answered, type Reply } from "../core/reply";

export async function pageData<T>(call: Promise<Reply<T>>): Promise<T | null> {
  const reply = await answered(call);
  return reply?.ok ? reply.data : null;
}
