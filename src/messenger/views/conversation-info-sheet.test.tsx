import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute, PopupRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import type { ConversationDetails } from "../client/messenger-replies";
import type { ConversationKind } from "../core/unified-conversation";
import { ConversationInfoSheet } from "./conversation-info-sheet";
import {
  infoSheetTexts as texts,
  type InfoSheetAnswer,
  type InfoSheetClient,
} from "./conversation-info-sheet-state";

// What the information sheet shows for what it loaded, in Persian and English, and what its
// buttons close it with.

let clock: ManualClock;
let lifecycle: ControlledAppLifecycle;
let restore: () => void;
beforeEach(() => {
  clock = new ManualClock(Date.UTC(2026, 11, 21, 12, 0, 0));
  lifecycle = new ControlledAppLifecycle("resumed");
  restore = overridePlatform({ clock, lifecycle });
});
afterEach(() => restore());

function openSheet(
  kind: ConversationKind,
  answer: () => Promise<ConversationDetails>,
  { capabilities = { search: true, audioCall: true }, language = AppLanguage.fa } = {},
) {
  const client = {
    valid: true,
    conversation: { kind, binding: {}, allows: (name: string) => capabilities[name as "search"] === true },
    details: vi.fn(answer),
  } as unknown as InfoSheetClient;
  const open = new ValueNotifier(true);
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>گفتگو</div>)] });
  const route = new PopupRoute<InfoSheetAnswer>(
    () => <ConversationInfoSheet client={client} open={open} onFailure={() => undefined} />,
    "sheet",
  );
  render(
    <AppLanguageScope language={language}>
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>
    </AppLanguageScope>,
  );
  let result: Promise<InfoSheetAnswer | undefined> = Promise.resolve(undefined);
  act(() => void (result = navigator.push(route)));
  return { open, client, result: () => result };
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
const keyed = (key: string) => document.querySelector(`[data-key="${key}"]`);

describe("ConversationInfoSheet", () => {
  it("shows the advisor's profile with every action and closes with the one chosen", async () => {
    const sheet = openSheet("privateAdvisor", async () => ({
      name: "علی محمدی",
      role: "advisor",
      bio: "Physics tutor",
      bioState: "visible",
    }));
    await settle();
    expect(screen.getByRole("heading", { name: texts.profileTitle })).toBeTruthy();
    expect(keyed("conversation-info-name")?.textContent).toBe("علی محمدی");
    expect(keyed("conversation-info-role")?.textContent).toBe(texts.advisor);
    expect(keyed("conversation-info-bio")?.textContent).toBe("Physics tutor");
    expect(screen.getByText(texts.about)).toBeTruthy();
    const names = screen.getAllByRole("button").map((button) => button.textContent);
    expect(names).toEqual(expect.arrayContaining([texts.chat, texts.search, texts.call]));
    fireEvent.click(screen.getByRole("button", { name: texts.call }));
    await expect(sheet.result()).resolves.toBe("call");
  });

  it("a group shows its rules under the group's titles and offers no call, in English too", async () => {
    openSheet(
      "group",
      async () => ({ name: "Physics 12", role: null, bio: "Be kind.", bioState: "visible" }),
      { language: AppLanguage.en },
    );
    await settle();
    expect(screen.getByRole("heading", { name: "Group information" })).toBeTruthy();
    expect(keyed("conversation-info-role")?.textContent).toBe("Group");
    expect(screen.getByText("About the group and its rules")).toBeTruthy();
    expect(keyed("conversation-info-bio")?.textContent).toBe("Be kind.");
    expect(screen.queryByRole("button", { name: "Call" })).toBeNull();
    expect(screen.getByRole("button", { name: "Search" })).toBeTruthy();
  });

  it("a failed load shows the failure and tries again from its button", async () => {
    let fail = true;
    const sheet = openSheet("privateAdvisor", async () => {
      if (fail) throw new Error("offline");
      return { name: "علی محمدی", role: "advisor", bio: "", bioState: "hidden" };
    });
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(texts.failed);
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: texts.retry }));
    await settle();
    expect(sheet.client.details).toHaveBeenCalledTimes(2);
    expect(keyed("conversation-info-bio")?.textContent).toBe(texts.bioHidden);
  });

  it("the page switching its flag off leaves only the stopped text, and the close button still closes", async () => {
    const sheet = openSheet("privateAdvisor", async () => ({
      name: "علی محمدی",
      role: "advisor",
      bio: "",
      bioState: "empty",
    }));
    await settle();
    act(() => void (sheet.open.value = false));
    expect(keyed("conversation-info-stopped")?.textContent).toBe(texts.stopped);
    expect(keyed("conversation-info-name")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: texts.close }));
    await expect(sheet.result()).resolves.toBeUndefined();
  });
});
