import type { Kysely } from "kysely";
import type { Sessions } from "./auth.js";
import type { Database } from "./db/types.js";
import type { Limits } from "./limits.js";
import type { ServerOptions } from "./options.js";
import type { PushChannel } from "./push/channel.js";
import type { Notices } from "./push/notices.js";
import type { SmsCodes } from "./sms.js";

/** What every route family works with. */
export interface Context {
  kysely: Kysely<Database>;
  options: ServerOptions;
  sessions: Sessions;
  channel: PushChannel;
  notices: Notices;
  sms: SmsCodes;
  limits: Limits;
  /** Key of the SMS-code hashes and the signed picture addresses. */
  secret: string;
  /** The origin the app reaches this service at (see `publicOrigin`). */
  origin(): string;
}
