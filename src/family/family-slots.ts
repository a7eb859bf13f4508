import type { JsonObject } from "../core/json";
import { managementContactDisplayName, messengerDisplaySettings } from "../messenger";

// The three kinds of family conversation and how a family account sees them named. The manager's
// and the teacher's names are the deployment's settings that the conversation titles use too.

export const familySlots = ["advisor", "management", "teacher"] as const;

export const familySlotTexts = Object.freeze({
  advisor: "مشاور دانش‌آموز",
  other: "گفتگو",
  notYetLinked: ": ارتباط هنوز توسط مدیریت ثبت یا تأیید نشده است.",
});

/** The label of a slot for a family account. */
export function familySlotLabel(slot: unknown): string {
  if (slot === "advisor") return familySlotTexts.advisor;
  if (slot === "management") {
    return managementContactDisplayName(messengerDisplaySettings.advisorsManagerFullName, true);
  }
  if (slot === "teacher") return messengerDisplaySettings.instituteTeacherFullName;
  return familySlotTexts.other;
}

/** Whether a slot's label is a person's name (the manager's, the teacher's), Persian in every language. */
export function familySlotNamed(slot: unknown): boolean {
  return slot === "management" || slot === "teacher";
}

/** The name of the other side of a chat; the manager keeps her one label for a family. */
export function _familyPeerDisplayName(chat: JsonObject, isFamily: boolean): string {
  const name = typeof chat.peerName === "string" ? chat.peerName : "";
  const management = isFamily && chat.slot === "management" && chat.familyId !== chat.peerId;
  return managementContactDisplayName(name, management);
}
