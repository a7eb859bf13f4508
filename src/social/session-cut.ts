import { isCancelled } from "../platform/errors";
import { AccountFailure } from "../core/network";
import type { SocialTransport } from "./social-transport";

// A call the transport cut itself, as the session was renewed under it, carries a 401 but is no
// refusal: what the page shows stays and the call is asked again. Only the service's own 401 or
// 403 for the session that still holds says the viewer is no longer let in.

/** Whether a failure says the viewer is no longer signed in to the community. */
export const signedOut = (error: unknown): boolean =>
  error instanceof AccountFailure && !isCancelled(error) && (error.status === 401 || error.status === 403);

/** Whether a call was cut by a renewal of the session that still holds: it is only to be asked again. */
export const cutByRenewal = (error: unknown, transport: SocialTransport): boolean =>
  isCancelled(error) && transport.valid;
