import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { testIdentity } from "../../../tests/support/identity-session";
import {
  headerAccessoryMatches,
  type ConversationHeaderAccessory,
  type ConversationHeaderAccessoryRequest,
} from "./conversation-chrome";

// The finance accessory goes only into the header of the very work conversation and viewer its
// scope was made for.

const session = new ValueNotifier(testIdentity({ id: "u-1007", role: "finance" }));
const scope: ConversationHeaderAccessory = {
  origin: "https://tavik.test",
  session,
  kind: "work",
  studentId: "u-1001",
  accountId: "u-1007",
  role: "finance",
  builder: () => null,
};
const request: ConversationHeaderAccessoryRequest = {
  accountId: "u-1007",
  role: "finance",
  kind: "work",
  origin: "https://tavik.test",
  session,
  target: "u-1001",
};

describe("the header accessory", () => {
  it("is given for the scope's own work conversation and viewer", () => {
    expect(headerAccessoryMatches(scope, request)).toBe(true);
  });

  it.each<[string, Partial<ConversationHeaderAccessoryRequest>]>([
    ["an advice conversation with the same target", { kind: "privateAdvisor" }],
    ["another student", { target: "u-1002" }],
    ["another account", { accountId: "u-1004" }],
    ["another role", { role: "main" }],
    ["another origin", { origin: "https://other.test" }],
    ["an equal but other session notifier", { session: new ValueNotifier(session.value) }],
  ])("is none for %s", (_what, change) => {
    expect(headerAccessoryMatches(scope, { ...request, ...change })).toBe(false);
  });

  it("is none without a scope", () => {
    expect(headerAccessoryMatches(null, request)).toBe(false);
  });
});
