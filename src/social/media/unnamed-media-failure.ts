import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { FileSystemError, HostChannelError } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";

/**
 * Sends a media failure to the console unless its text names it: a file the device could not read
 * or keep, the host's refusal, or a file that fails its checks.
 */
export function reportUnnamedMediaFailure(what: string, error: unknown): void {
  const named =
    error instanceof FormatError ||
    error instanceof StateError ||
    error instanceof FileSystemError ||
    error instanceof HostChannelError ||
    error instanceof DOMException;
  if (!named) reportUnexpectedFailure(what, error);
}
