import { HostChannelError, installHostChannel, type HostArguments } from "../../src/platform";

export type ScriptedAnswer = (args: Readonly<Record<string, unknown>>) => unknown;

export interface ScriptedCall {
  readonly method: string;
  readonly args: HostArguments;
}

/**
 * Answers `channel` as a scripted host: every call is logged in `calls`, in order, and answered by
 * `answers[method]` (read at call time, so a test may change it); a method without an answer fails
 * as the host's "notImplemented". Returns the function that removes the host.
 */
export function installScriptedHost(
  channel: string,
  calls: ScriptedCall[],
  answers: Readonly<Record<string, ScriptedAnswer>>,
): () => void {
  return installHostChannel(channel, async (method, args) => {
    calls.push({ method, args });
    const answer = answers[method];
    if (!answer) throw new HostChannelError("notImplemented", method);
    return answer(args);
  });
}
