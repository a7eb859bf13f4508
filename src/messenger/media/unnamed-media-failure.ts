import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { FileSystemError, HostChannelError } from "../../platform";
import { FormatError, StateError, TimeoutError } from "../../platform/errors";
import { ChatMediaCapacityFailure } from "./chat-media-store";

/**
 * Sends a media failure to the console unless its text names it: a file the device could not read
 * or keep, a full media store, the host's refusal or silence, or a file that fails its checks.
 */
export function reportUnnamedMediaFailure(what: string, error: unknown): void {
  const named =
    error instanceof FormatError ||
    error instanceof StateError ||
    error instanceof FileSystemError ||
    error instanceof HostChannelError ||
    error instanceof ChatMediaCapacityFailure ||
    error instanceof TimeoutError ||
    error instanceof DOMException;
  if (!named) reportUnexpectedFailure(what, error);
}
