import { beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, loadUiCatalog } from "../../core/l10n";
import { TavikPalette } from "../../design";
import { chatDayLabel, chatInboxTime, inboxTimeLabel, sameChatDay } from "../views/chat-date-format";
import { conversationContentDirection } from "../views/content-direction";
import {
  conversationDisplayTitle,
  groupConversationDisplayTitle,
  inboxDisplayTitle,
  leadersGroupTitle,
  managementContactDisplayName,
} from "../views/conversation-title";
import { messengerDisplaySettings as settings } from "../views/messenger-display-settings";
import {
  inboxKindLabel,
  inboxThreadTone,
  MessengerInboxVariant,
  unreadVisibleLabel,
} from "../views/messenger-inbox-variant";

const student = { id: "u-1", name: "سارا", role: "student" as const };
const family = { id: "f-1", name: "پدر", role: "family" as const };
const manager = `خانم ${settings.advisorsManagerFullName} مدیریت مشاورین`;

beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["workspace"]))),
);

describe("conversation titles", () => {
  it.each([
    [
      "managementDirect by peer role",
      "managementDirect",
      student,
      settings.advisorsManagerFullName,
      { peerRole: "supervisor" },
      manager,
    ],
    [
      "managementDirect with another peer",
      "managementDirect",
      student,
      settings.advisorsManagerFullName,
      { peerRole: "main" },
      settings.advisorsManagerFullName,
    ],
    [
      "managementDirect by binding",
      "managementDirect",
      { ...student, role: "family" as const },
      `خانم ${settings.advisorsManagerSurname}`,
      { binding: { managerId: "t" } },
      manager,
    ],
    [
      "managementDirect by role",
      "managementDirect",
      student,
      ` ${settings.advisorsManagerFullName} `,
      {},
      manager,
    ],
    [
      "family of management",
      "family",
      family,
      `${settings.advisorsManagerFullName}\u00a0– علی`,
      { peerRole: "supervisor" },
      `${manager}\u00a0– علی`,
    ],
    [
      "family by binding",
      "family",
      family,
      settings.advisorsManagerFullName,
      { binding: { slot: "management", familyId: "f-1" } },
      manager,
    ],
    ["own work", "work", { ...student, id: "t" }, "کارکرد", {}, "کارکرد\u00a0– سارا"],
    [
      "own work in English",
      "work",
      { ...student, id: "t" },
      "کارکرد",
      { language: AppLanguage.en },
      "Work log\u00a0– \u2068سارا\u2069",
    ],
    [
      "own work in Turkish",
      "work",
      { ...student, id: "t" },
      "کارکرد",
      { language: AppLanguage.tr },
      "Çalışma kaydı\u00a0– \u2068سارا\u2069",
    ],
    ["other kind", "privateAdvisor", student, "مشاور", {}, "مشاور"],
  ])("%s", (_name, kind, session, title, options, expected) => {
    expect(conversationDisplayTitle(kind, session, "t", title, options)).toBe(expected);
  });

  it("names the student's own work conversation in the inbox", () => {
    const row = { kind: "work", targetId: "u-1", title: "x", peerRole: null };
    expect(inboxDisplayTitle(row, student)).toBe("کارکرد من");
    expect(inboxDisplayTitle({ ...row, targetId: "u-2" }, student)).toBe("x");
  });

  it("replaces legacy group titles only in their own group", () => {
    expect(groupConversationDisplayTitle("leaders", "  گفتگوی مسیر مطالعه ")).toBe(leadersGroupTitle());
    expect(groupConversationDisplayTitle("math", "گفتگوی مسیر مطالعه")).toBe("گفتگوی مسیر مطالعه");
    expect(groupConversationDisplayTitle("anonymous", "تخلیهٔ روانی")).toBe("چت روم تخلیه روحی");
    expect(managementContactDisplayName(settings.advisorsManagerFullName, false)).toBe(
      settings.advisorsManagerFullName,
    );
  });
});

describe("inbox labels and colours", () => {
  it.each([
    ["group", "math", "گروه ریاضی", "math"],
    ["group", "leaders", "صدرنشین‌های کنکور", "study"],
    ["group", "room-9", "گروه عمومی", "community"],
    ["managementDirect", "m", "مدیریت", "management"],
    ["privateAdvisor", "a", "خصوصی", "advisor"],
  ])("%s %s", (kind, target, label, variant) => {
    expect(inboxKindLabel(kind, target)).toBe(label);
    expect(MessengerInboxVariant.forConversation(kind, target)).toBe(variant);
  });

  it("gives no chip to an unknown kind and lightens tones in a dark style", () => {
    expect(inboxKindLabel("other", "x")).toBeNull();
    expect(MessengerInboxVariant.tone("work", false)).toBe(0xff08766e);
    expect(MessengerInboxVariant.tone("work", true)).not.toBe(0xff08766e);
    const light = TavikPalette.of(null);
    expect(inboxThreadTone("group", light)).not.toBe(inboxThreadTone("family", light));
  });

  it.each([
    [0, "0"],
    [1, "1"],
    [12, "12"],
    [99, "99"],
    [100, "۹۹+"],
    [4321, "۹۹+"],
  ])("labels %i unread messages %j", (count, label) => {
    expect(unreadVisibleLabel(count)).toBe(label);
  });
});

describe("chat times at Tehran", () => {
  // 2026-03-10 12:00 Tehran = 08:30 UTC.
  const now = Date.UTC(2026, 2, 10, 8, 30);
  it("labels today, yesterday and earlier days", () => {
    const lateYesterday = Date.UTC(2026, 2, 9, 20, 29); // 23:59 Tehran
    const earlyToday = Date.UTC(2026, 2, 9, 20, 31); // 00:01 Tehran
    expect(chatInboxTime(lateYesterday, now)).toBe("دیروز");
    expect(chatInboxTime(earlyToday, now)).toBe("۰۰:۰۱");
    expect(sameChatDay(earlyToday, now)).toBe(true);
    expect(chatDayLabel(now, now)).toBe("امروز");
    expect(chatDayLabel(Date.UTC(2026, 2, 1, 8), now)).toBe("۱۴۰۴/۱۲/۱۰");
    expect(inboxTimeLabel("not a time", now)).toBeNull();
    expect(inboxTimeLabel(null, now)).toBeNull();
  });
});

describe("content direction", () => {
  it.each([
    ["", "rtl"],
    ["123 !?", "rtl"],
    ["سلام world", "rtl"],
    ["hello دوست عزیز", "rtl"],
    ["hello دوست", "ltr"],
    ["\u200eسلام دوست", "ltr"],
    ["12\nhello there", "ltr"],
    ["hi\nسلام دوست عزیز", "ltr"],
  ])("%j reads %s", (text, expected) => {
    expect(conversationContentDirection(text)).toBe(expected);
  });

  it("honours the fallback", () => {
    expect(conversationContentDirection("42", "ltr")).toBe("ltr");
  });
});
