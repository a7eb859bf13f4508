import { describe, expect, it } from "vitest";
import type { UnifiedConversation } from "../core/unified-conversation";
import { conversationPeerOf } from "./authorized-conversation-avatar";

const conversation = (kind: string, binding: Record<string, unknown>) =>
  ({ kind, binding }) as unknown as UnifiedConversation;

describe("conversationPeerOf", () => {
  it.each([
    ["the student's advisor", "privateAdvisor", { studentId: "u-1", advisorId: "u-4" }, "u-1", "u-4"],
    ["a work conversation seen by the student", "work", { studentId: "u-1", advisorId: "u-4" }, "u-1", "u-4"],
    ["a work conversation seen by the advisor", "work", { studentId: "u-1", advisorId: "u-4" }, "u-4", "u-1"],
    ["a manager's peer", "managementDirect", { managerId: "m-1", peerId: "u-4" }, "m-1", "u-4"],
    ["a family's advisor", "family", { familyId: "f-1", peerId: "u-4" }, "f-1", "u-4"],
    ["the viewer listed twice", "privateAdvisor", { studentId: "u-1", advisorId: "u-1" }, "u-1", null],
    ["a binding without the viewer", "work", { studentId: "u-2", advisorId: "u-4" }, "u-1", null],
    ["a participant that is no text", "work", { studentId: "u-1", advisorId: 4 }, "u-1", null],
    ["fields of another kind", "family", { studentId: "u-1", advisorId: "u-4" }, "u-1", null],
    ["a group", "group", { studentId: "u-1", advisorId: "u-4" }, "u-1", null],
  ])("%s", (_name, kind, binding, viewer, peer) => {
    expect(conversationPeerOf(conversation(kind, binding), viewer)).toBe(peer);
  });
});
