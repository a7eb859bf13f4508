/*
 * Tries the wrapper that ties a transport to one incoming call id, with a table of exchanges it
 * must refuse and a table of exchanges it must hand through. A mocked transport gives the scripted
 * reply, and its call count tells a refusal made before sending from one made on the reply.
 */
import { describe, expect, it, vi } from "vitest";
import { StateError } from "../../platform/errors";
import { guardedIncomingCall } from "./guarded-incoming-call";

const id = "0123456789abcdef0123456789abcdef";
const other = "fedcba9876543210fedcba9876543210";

describe("guardedIncomingCall", () => {
  it.each([
    ["a start", "start", null, { call: { id } }, false],
    ["a body for another call", "accept", { id: other }, { call: { id: other } }, false],
    ["a reply about another call", "state", null, { call: { id: other, state: "ringing" } }, true],
  ])("refuses %s", async (_name, op, body, reply, sent) => {
    const transport = vi.fn(async () => reply);
    const guarded = guardedIncomingCall(transport, id);
    await expect(guarded(op, body)).rejects.toThrow(new StateError("Different incoming call"));
    // A start or a foreign id in the body is refused before anything is sent; a foreign id in the
    // reply shows up after one send.
    expect(transport).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it.each([
    ["this call's state", "state", null, { call: { id, state: "ringing" } }],
    ["its accept", "accept", { id }, { call: { id, state: "accepted" } }],
    ["a reply without a call", "ice", null, { iceServers: [] }],
    ["the end of the call", "state", null, { call: null }],
    ["a candidate without an id", "candidate", { candidate: "c" }, { ok: true }],
  ])("passes %s", async (_name, op, body, reply) => {
    const transport = vi.fn(async () => reply as Record<string, unknown>);
    // `toBe` asks for the same reply object, so a copy with equal members would fail.
    await expect(guardedIncomingCall(transport, id)(op, body)).resolves.toBe(reply);
    expect(transport).toHaveBeenCalledWith(op, body);
  });
});
