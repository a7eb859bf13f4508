import FamilyRestroomRounded from "@mui/icons-material/FamilyRestroomRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import MasksOutlined from "@mui/icons-material/MasksOutlined";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, loadUiCatalog } from "../../core/l10n";
import { GroupConversationCard, MessengerInboxCard, ThreadPreview } from "./messenger-inbox-card";

const hex = "a".repeat(64);
const key = (name: string) => document.querySelector(`[data-key="${name}"]`);

beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["entry", "workspace"]))),
);

describe("inbox cards", () => {
  it.each([
    ["managementDirect", "m1", "14px"],
    ["family", "f1", "24px"],
  ])("a %s row draws its variant's avatar", (kind, targetId, radius) => {
    render(
      <MessengerInboxCard id={hex} kind={kind} targetId={targetId} preview="x" onTap={() => {}} title="t" />,
    );
    expect(getComputedStyle(key(`inbox-avatar-${hex}`)!).borderRadius).toBe(radius);
  });

  it("draws the leaders group as a fixed route card and another group as a community card", () => {
    render(
      <>
        <GroupConversationCard groupId="leaders" title="x" subtitle="s" onTap={null} trailing={null} />
        <GroupConversationCard
          groupId="physics-12"
          title="گروه فیزیک"
          subtitle="زیرعنوان"
          onTap={null}
          trailing={null}
        />
      </>,
    );
    expect(key("inbox-avatar-group-directory-leaders")).toBeNull();
    expect(key("inbox-group-directory-leaders")).not.toBeNull();
    expect(key("inbox-group-directory-physics-12")?.getAttribute("data-variant")).toBe("community");
    expect(screen.getByText("گروه فیزیک")).toBeTruthy();
  });

  it.each([
    ["leaders", "conversation-card-arrow-leaders"],
    ["wake", null],
  ])(
    "an illustrated %s card draws the directory's mark in its action row, in the arrow's place",
    (groupId, arrowKey) => {
      render(
        <GroupConversationCard
          groupId={groupId}
          title="x"
          subtitle="s"
          onTap={() => {}}
          trailing={<span data-key="directory-mark">›</span>}
        />,
      );
      const mark = key("directory-mark")!;
      expect(document.querySelectorAll('[data-key="directory-mark"]')).toHaveLength(1);
      // The row that holds the action label holds the mark, and no arrow beside it.
      const row = mark.closest("div[style*='margin-top: 6px']")!;
      expect(row.textContent).toContain("›");
      expect(row.querySelectorAll("svg")).toHaveLength(0);
      if (arrowKey !== null) expect(key(arrowKey)!.contains(mark)).toBe(true);
    },
  );

  it("a plain group card keeps the mark under its text", () => {
    render(
      <GroupConversationCard
        groupId="physics-12"
        title="گروه فیزیک"
        subtitle="s"
        onTap={() => {}}
        trailing={<span data-key="directory-mark">›</span>}
      />,
    );
    expect(key("inbox-group-directory-physics-12")!.contains(key("directory-mark"))).toBe(true);
  });

  it("shows the delivery mark of an own latest message and the start text without one", () => {
    const row = {
      id: hex,
      kind: "group",
      targetId: "physics-12",
      title: "گروه",
      peerRole: null,
      latest: { text: "hello there", createdAt: "2026-01-01T10:00:00Z", own: true, seen: true },
      unreadCount: 120,
    };
    const { unmount } = render(<ThreadPreview row={row} title="گروه" />);
    expect(screen.getByLabelText("دیده‌شده")).toBeTruthy();
    expect(key("inbox-latest")?.getAttribute("dir")).toBe("ltr");
    expect(screen.getByLabelText("120 پیام خوانده‌نشده")).toBeTruthy();
    expect(screen.getByText("۹۹+")).toBeTruthy();
    unmount();
    render(<ThreadPreview row={{ ...row, latest: null, unreadCount: 0 }} title="گروه" />);
    expect(screen.getByText("شروع گفتگو")).toBeTruthy();
    expect(key("inbox-time")).toBeNull();
  });

  it.each([
    [AppLanguage.fa, 7, "7", "۱۴۰۳/۰۱/۰۶", "7 پیام خوانده‌نشده"],
    [AppLanguage.fa, 99, "99", "۱۴۰۳/۰۱/۰۶", "99 پیام خوانده‌نشده"],
    [AppLanguage.fa, 120, "۹۹+", "۱۴۰۳/۰۱/۰۶", "120 پیام خوانده‌نشده"],
    [AppLanguage.en, 7, "7", "1403/01/06", "7 unread messages"],
    [AppLanguage.en, 100, "۹۹+", "1403/01/06", "100 unread messages"],
    [AppLanguage.tr, 42, "42", "1403/01/06", "42 okunmamış mesaj"],
    [AppLanguage.tr, 120, "۹۹+", "1403/01/06", "120 okunmamış mesaj"],
  ])(
    "writes the time of a row in %s and its unread mark in ASCII digits below 100 (%i unread)",
    (language, count, mark, time, label) => {
      const row = {
        id: hex,
        kind: "privateAdvisor",
        targetId: "u-1001",
        title: "مشاور",
        peerRole: null,
        latest: { text: "سلام", createdAt: "2024-03-25T08:00:00Z", own: false, seen: false },
        unreadCount: count,
      };
      render(
        <AppLanguageScope language={language}>
          <ThreadPreview row={row} title="مشاور" />
        </AppLanguageScope>,
      );
      expect(key("inbox-time")?.textContent).toBe(time);
      expect(screen.getByText(mark)).toBeTruthy();
      expect(screen.getByLabelText(label)).toBeTruthy();
    },
  );

  describe("the kind chip", () => {
    it.each([
      [AppLanguage.fa, "privateAdvisor", "u-1001", "خصوصی", SupportAgentRounded],
      [AppLanguage.en, "privateAdvisor", "u-1001", "Private", SupportAgentRounded],
      [AppLanguage.en, "managementDirect", "m1", "Management", VerifiedUserOutlined],
      [AppLanguage.en, "family", "f1", "Family", FamilyRestroomRounded],
      [AppLanguage.en, "group", "physics-12", "Public group", GroupsRounded],
      [AppLanguage.tr, "group", "anonymous", "İçini dökme", MasksOutlined],
    ])("in %s names a %s row (%s) %j, after its variant's icon", (language, kind, targetId, chip, Icon) => {
      const row = { id: hex, kind, targetId, title: "t", peerRole: null, latest: null, unreadCount: 0 };
      render(
        <AppLanguageScope language={language}>
          <ThreadPreview row={row} title="t" />
        </AppLanguageScope>,
      );
      expect(key("inbox-kind-chip")?.textContent).toBe(chip);
      // The variant's icon at 12 px, left out of what is read aloud.
      const drawn = key("inbox-kind-chip")!.querySelector("svg")!;
      const expected = render(<Icon />).container.querySelector("svg")!;
      expect(drawn.innerHTML).toBe(expected.innerHTML);
      expect(drawn.getAttribute("aria-hidden")).toBe("true");
      expect(getComputedStyle(drawn).fontSize).toBe("12px");
    });
  });
});
