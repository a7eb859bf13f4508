import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byKey, foundByKey } from "../../tests/support/data-key";
import { testIdentity } from "../../tests/support/identity-session";
import { ValueNotifier } from "../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../core/navigation";
import { TavikStyle, tavikTheme } from "../design";
import type { AppIdentitySession } from "../signin";
import { AcademicFollowupNotice } from "./academic-followup-notice";
import type { AcademicNoticeSource } from "./academic-followup-notice-state";

// The notice card in the DOM, on a stack: what it shows for each reply and what its two buttons do.

// The card draws its count line on each draw: counting that line counts the card's draws.
const countLine = vi.hoisted(() => ({ draws: 0 }));
vi.mock("../core/l10n", async (original) => {
  const l10n = await original<typeof import("../core/l10n")>();
  return {
    ...l10n,
    useUiCount: () => {
      const count = l10n.useUiCount();
      return (...args: Parameters<typeof count>) => {
        if (args[0] === "{number} پیگیری ثبت‌شده برای همین حساب") countLine.draws++;
        return count(...args);
      };
    },
  };
});

class RepliedNotices implements AcademicNoticeSource {
  reads = 0;
  /** The last reply handed over; the notice takes it before anyone who awaits it after. */
  replied: Promise<unknown> = Promise.resolve();
  constructor(
    readonly session: ValueNotifier<AppIdentitySession | null>,
    private readonly reply: () => Readonly<Record<string, unknown>>,
  ) {}
  notice() {
    this.reads++;
    const reply = Promise.resolve(this.reply());
    this.replied = reply;
    return reply;
  }
  cancel() {}
  close() {}
}

const idA = "a".repeat(64);
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

function show(role: "advisor" | "supervisor", reply: () => Readonly<Record<string, unknown>>) {
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ id: "u-1004", role, studentKind: null, expires: Date.now() + 3_600_000 }),
  );
  const sources: RepliedNotices[] = [];
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <AcademicFollowupNotice
          sourceFactory={() => {
            const source = new RepliedNotices(session, reply);
            sources.push(source);
            return source;
          }}
          digest={"d".repeat(64)}
          openPage={() => <p data-key="opened-page">پیگیری گزارش‌ها و برنامه‌ها</p>}
        />
      )),
    ],
  });
  const view = render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  unmount = view.unmount;
  return {
    navigator,
    reads: () => sources.reduce((sum, source) => sum + source.reads, 0),
    /** Every reply so far taken by the notice and drawn. */
    taken: () => act(() => Promise.all(sources.map((source) => source.replied)).then(() => undefined)),
  };
}

describe("AcademicFollowupNotice", () => {
  it.each([
    ["advisor", 3, "پیگیری تازه از مدیریت"],
    ["supervisor", 2, "گزارش پیگیری تازه"],
  ] as const)("a %s with %i follow-ups sees %s and the count", async (role, count, title) => {
    show(role, () => ({ version: 1, role, count, noticeId: idA }));
    await waitFor(() => expect(screen.queryByText(title)).not.toBeNull());
    expect(byKey("academic-followup-notice-count")?.textContent).toBe(
      `${count === 3 ? "۳" : "۲"} پیگیری ثبت‌شده برای همین حساب`,
    );
  });

  it("takes no space for a count of 0", async () => {
    const { reads, taken } = show("advisor", () => ({
      version: 1,
      role: "advisor",
      count: 0,
      noticeId: idA,
    }));
    await waitFor(() => expect(reads()).toBe(1));
    await taken();
    expect(byKey("academic-followup-notice")).toBeNull();
  });

  it("'later' hides the card", async () => {
    show("advisor", () => ({ version: 1, role: "advisor", count: 3, noticeId: idA }));
    const later = await foundByKey("academic-followup-notice-later");
    fireEvent.click(later);
    expect(byKey("academic-followup-notice")).toBeNull();
  });

  it("opening pushes the page once, and the notice reads again when it is closed", async () => {
    const { navigator, reads } = show("advisor", () => ({
      version: 1,
      role: "advisor",
      count: 3,
      noticeId: idA,
    }));
    const open = await foundByKey("academic-followup-notice-open");
    fireEvent.click(open);
    fireEvent.click(open);
    expect(navigator.routes).toHaveLength(2);
    expect(byKey("opened-page")).not.toBeNull();
    const before = reads();
    act(() => navigator.pop());
    await waitFor(() => expect(reads()).toBe(before + 1));
    // The notice id was put aside: the same notice stays hidden.
    expect(byKey("academic-followup-notice")).toBeNull();
  });

  it("a page pushed over the card draws the card again only when what it shows changes", async () => {
    let count = 3;
    const { navigator, reads } = show("advisor", () => ({
      version: 1,
      role: "advisor",
      count,
      noticeId: idA,
    }));
    await foundByKey("academic-followup-notice-open");
    const drawn = countLine.draws;
    act(() => void navigator.push(new PageRoute(() => <p>over the notice</p>)));
    expect(byKey("academic-followup-notice")).not.toBeNull();
    const before = reads();
    count = 4;
    act(() => navigator.pop());
    await waitFor(() => expect(reads()).toBe(before + 1));
    await waitFor(() =>
      expect(byKey("academic-followup-notice-count")?.textContent).toBe("۴ پیگیری ثبت‌شده برای همین حساب"),
    );
    expect(countLine.draws).toBe(drawn + 1);
  });
});
