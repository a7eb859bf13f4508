/*
 * Calls the text function directly, without rendering, and checks the heading and body for both
 * failure messages in both languages.
 */
import { describe, expect, it } from "vitest";
import { cannotJoinText, gateFailedText } from "./group-room-gate";
import { socialGroupEntryTexts } from "./social-group-entry";

// What the entry panel says about a refused or unconfirmed membership, in both languages.

describe("socialGroupEntryTexts", () => {
  // In Persian the message itself is the expected body; in English it only selects one of two
  // fixed sentences.
  it.each([
    [false, cannotJoinText, cannotJoinText],
    [false, gateFailedText, gateFailedText],
    [true, cannotJoinText, "This account can’t join this group."],
    [true, gateFailedText, "Membership or group access could not be confirmed. Check again to continue."],
  ])("english %s, message %s: %s", (english, message, body) => {
    expect(socialGroupEntryTexts(english, false, message)).toEqual([
      english ? "Let’s check again" : "دوباره بررسی کنیم",
      body,
    ]);
  });
});
