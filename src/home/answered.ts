import { TransportError } from "../core/service";

/** The reply of a call, or null when none came: the client has logged that, and the screen shows nothing. */
export async function answered<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof TransportError) return null;
    throw error;
  }
}
