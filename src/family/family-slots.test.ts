/*
 * Checks the labels a family account gets for a slot and for the other side of a chat. Expected
 * names are built from the messenger settings, so a changed setting moves the expectation with it.
 */
import { describe, expect, it } from "vitest";
import { messengerDisplaySettings } from "../messenger";
import { _familyPeerDisplayName, familySlotLabel } from "./family-slots";

// How a family account sees the slots and the other side of its chats named.

const managerLabel = `خانم ${messengerDisplaySettings.advisorsManagerFullName} مدیریت مشاورین`;

describe("family slots", () => {
  it.each([
    ["advisor", "مشاور دانش‌آموز"],
    ["management", managerLabel],
    ["teacher", messengerDisplaySettings.instituteTeacherFullName],
    ["finance", "گفتگو"],
    [null, "گفتگو"],
  ])("%s is labelled %s", (slot, label) => {
    expect(familySlotLabel(slot)).toBe(label);
  });

  // The last three rows each break one condition of the manager's label: family viewer, management
  // slot, peer other than the family. Null in the last column means `peerName` is expected back as
  // given.
  it.each([
    [
      "a family's manager chat",
      true,
      { slot: "management", familyId: "u-1003", peerId: "u-1006" },
      managerLabel,
    ],
    ["the same chat for staff", false, { slot: "management", familyId: "u-1003", peerId: "u-1006" }, null],
    ["an advisor chat", true, { slot: "advisor", familyId: "u-1003", peerId: "u-1004" }, null],
    [
      "a manager chat naming the family itself",
      true,
      { slot: "management", familyId: "u-1003", peerId: "u-1003" },
      null,
    ],
  ])("%s", (_, isFamily, fields, expected) => {
    const peerName = `خانم ${messengerDisplaySettings.advisorsManagerSurname}`;
    expect(_familyPeerDisplayName({ ...fields, peerName }, isFamily)).toBe(expected ?? peerName);
  });
});
