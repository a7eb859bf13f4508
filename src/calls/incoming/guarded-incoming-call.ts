import { isJsonObject } from "../../core/json";
import { StateError } from "../../platform/errors";
import type { CallTransport } from "../api/native-call-api";

// The transport of an answered incoming call: its controller may act on that one call only. It
// cannot place a call, and a request or a reply that names another call is refused, so a late
// reply about a newer call never reaches the screen of this one.

const differentCall = () => new StateError("Different incoming call");

export function guardedIncomingCall(transport: CallTransport, incomingId: string): CallTransport {
  return async (op, input) => {
    if (op === "start") throw differentCall();
    if (input !== null && Object.hasOwn(input, "id") && input.id !== incomingId) throw differentCall();
    const reply = await transport(op, input);
    const call = reply.call;
    if (isJsonObject(call) && call.id !== incomingId) throw differentCall();
    return reply;
  };
}
