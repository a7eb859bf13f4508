/*
 * Checks which timing object a page uses for its opening and when that object stops taking marks.
 * A timing given by the caller is kept as the same object, and otherwise the page makes one whose
 * origin is "mount". The tests ask needs("firstFrame"): true means the mark can still be recorded,
 * false that recording has ended.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { ControlledAppLifecycle } from "../../platform";
import { testIdentity } from "../../../tests/support/identity-session";
import { ChatOpeningTiming } from "../core/chat-media-timing";
import { UnifiedMessengerPageState, type UnifiedMessengerPageInputs } from "./unified-messenger-page-state";

// The marks of a conversation's opening: a caller's tap hands its own, a page opened otherwise
// starts one when it is made, and each stops recording once the page is gone or no longer shows
// what it was made for.

function pageOf(inputs: Partial<UnifiedMessengerPageInputs> = {}) {
  // The overrides are spread last, so a test can replace any of these inputs, the session
  // included.
  const session = new ValueNotifier(testIdentity({ id: "u-1001", role: "student", studentKind: null }));
  return new UnifiedMessengerPageState(
    {
      origin: "https://127.0.0.1:9",
      session,
      kind: "work",
      targetId: "u-1001",
      clientFactory: null,
      ...inputs,
    },
    { lifecycle: new ControlledAppLifecycle("resumed") },
  );
}

describe("the opening's timing", () => {
  it("is the caller's when given, else one the page starts from its mounting", () => {
    const tap = new ChatOpeningTiming("tap");
    const given = pageOf({ openingTiming: tap });
    const own = pageOf();
    // Compared by identity, because the caller goes on marking the object it handed over.
    expect(given.openingTiming).toBe(tap);
    expect(own.openingTiming.origin).toBe("mount");
    expect(own.openingTiming.needs("firstFrame")).toBe(true);
    given.dispose();
    own.dispose();
  });

  // The two parent changes alter what the page was made for, and must end the timing although the
  // page itself lives on.
  it.each<[string, (page: UnifiedMessengerPageState) => void]>([
    ["the page is disposed", (page) => page.dispose()],
    [
      "the parent gives another target",
      (page) => page.parametersChanged({ ...page.inputs, targetId: "u-1002" }),
    ],
    [
      "the parent gives another lease factory",
      (page) => page.parametersChanged({ ...page.inputs, clientFactory: () => null as never }),
    ],
  ])("stops recording once %s", (_, change) => {
    const page = pageOf();
    change(page);
    expect(page.openingTiming.needs("firstFrame")).toBe(false);
    // In the first row this is a second dispose, which the page has to tolerate.
    page.dispose();
  });

  it("keeps recording when the parent gives the same parameters again", () => {
    const page = pageOf();
    // A new object with equal fields: the page must compare the fields, not the object that holds
    // them.
    page.parametersChanged({ ...page.inputs });
    expect(page.openingTiming.needs("firstFrame")).toBe(true);
    page.dispose();
  });
});
