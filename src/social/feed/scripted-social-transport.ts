import type { JsonObject } from "../../core/json";
import type { SocialRequest, SocialTransport } from "../social-transport";

// For the tests of this folder: a transport whose every call waits until the test answers or
// fails it, so a test decides what lands when.

export interface ScriptedCall {
  kind: string;
  request: SocialRequest | undefined;
  answer: (reply: JsonObject) => void;
  fail: (error: unknown) => void;
}

/** A transport whose calls wait until the test answers them. */
export function scripted(): { transport: SocialTransport; calls: ScriptedCall[] } {
  const calls: ScriptedCall[] = [];
  const transport = {
    valid: true,
    social: (kind: string, request?: SocialRequest) =>
      new Promise<JsonObject>((answer, fail) => calls.push({ kind, request, answer, fail })),
  } as unknown as SocialTransport;
  return { transport, calls };
}

/** Lets the promise chains of answered calls run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};
