import { platform, randomUuidV4 } from "../../platform";

/** A fresh request id that lets the service recognise a repeated action. */
export function socialRequestId(): string {
  return randomUuidV4(platform().random);
}
