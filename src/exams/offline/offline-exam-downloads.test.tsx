import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { HostChannelError, installHostChannel, type HostArguments } from "../../platform";
import { TavikStyle, tavikTheme } from "../../design";
import { downloadsFailed } from "./offline-exam-downloads-state";
import { OfflineExamOwner } from "./offline-exam-owner";
import { downloadsTexts as t, OfflineExamDownloads } from "./offline-exam-downloads";

// The stored exams as the sign-in gate's offline space lists them, over a host that answers
// "listOffline" as the test says.

const owner = new OfflineExamOwner(new URL("https://127.0.0.1:9"), "u-1001", "سارا احمدی", "d".repeat(64));
const hex = (n: number) => n.toString(16).padStart(64, "0");
const entry = (n: number, started = false) => ({
  bundleId: hex(n),
  version: "a".repeat(64),
  examId: `exam-${n}`,
  title: `آزمون ${n}`,
  started,
});

const denied = () => {
  throw new HostChannelError("EXAM_ASSETS_DENIED", "denied");
};

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

function host(answer: (method: string, args: HostArguments) => unknown) {
  const calls: { method: string; args: HostArguments }[] = [];
  stops.push(
    installHostChannel("tavik/exam_assets", async (method, args) => {
      calls.push({ method, args });
      return answer(method, args);
    }),
  );
  return calls;
}

function show(current = { value: true }) {
  const slots: ExamSlotStore = installExamSlotStore();
  stops.push(() => slots.uninstall());
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <OfflineExamDownloads owner={owner} isCurrent={() => current.value} restore={() => undefined} />
      )),
    ],
  });
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  return navigator;
}

const count = () => document.querySelector('[data-key="offline-exam-downloads-count"]')?.textContent;
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-key^="offline-download-"]')];

describe("the stored exams of the offline space", () => {
  it("asks the host for this owner's bundles only, quarantined ones left out", async () => {
    const calls = host(() => [entry(1, true), entry(2)]);
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(calls).toEqual([
      {
        method: "listOffline",
        args: {
          origin: "https://127.0.0.1:9",
          studentId: "u-1001",
          sessionGeneration: "d".repeat(64),
          includeQuarantined: false,
        },
      },
    ]);
    expect(count()).toBe("۲" + t.count);
    // The stored title as it is, and what the device holds of the attempt.
    expect(rows()[0]!.textContent).toBe("آزمون 1" + t.started);
    expect(rows()[1]!.textContent).toBe("آزمون 2" + t.downloaded);
    expect(rows()[0]!.querySelector('[data-testid="AssignmentRoundedIcon"]')).not.toBeNull();
    expect(rows()[1]!.querySelector('[data-testid="DownloadDoneRoundedIcon"]')).not.toBeNull();
  });

  it("stands right to left and speaks Persian in an English offline space", async () => {
    host(() => [entry(1, true)]);
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <AppLanguageScope language={AppLanguage.en}>
          <DirectionScope direction="ltr" lang="en">
            <OfflineExamDownloads owner={owner} isCurrent={() => true} restore={() => undefined} />
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>,
    );
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The forward arrow, a chevron pointing left, stands at the row's left end only so.
    expect(rows()[0]!.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
    expect(rows()[0]!.closest("[lang]")?.getAttribute("lang")).toBe("fa");
  });

  it("says so when nothing is stored, with a count of zero", async () => {
    host(() => []);
    show();
    await screen.findByText(t.empty);
    expect(count()).toBe("۰" + t.count);
  });

  it("shows forty rows at a time", async () => {
    host(() => Array.from({ length: 41 }, (_, i) => entry(i + 1)));
    show();
    await waitFor(() => expect(rows()).toHaveLength(40));
    fireEvent.click(screen.getByRole("button", { name: t.more }));
    expect(rows()).toHaveLength(41);
    expect(screen.queryByRole("button", { name: t.more })).toBeNull();
  });

  it("keeps the rows of the last good read when a read fails, and reads again on retry", async () => {
    let answer: () => unknown = () => {
      throw new HostChannelError("EXAM_ASSETS_DENIED", "denied");
    };
    host((method) => (method === "listOffline" ? answer() : denied()));
    const navigator = show();
    await screen.findByText(downloadsFailed);
    expect([rows().length, count()]).toEqual([0, undefined]);
    answer = () => [entry(1)];
    fireEvent.click(screen.getByRole("button", { name: t.retry }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByText(downloadsFailed)).toBeNull();
    expect(screen.queryByRole("button", { name: t.retry })).toBeNull();
    // A malformed list fails the next read as a whole; what was read before stays.
    answer = () => [entry(1), { ...entry(2), started: "true" }];
    fireEvent.click(rows()[0]!);
    await waitFor(() => expect(document.querySelector('[data-key="offline-exam-page"]')).not.toBeNull());
    act(() => navigator.pop());
    await screen.findByText(downloadsFailed);
    expect([rows().length, count()]).toEqual([1, "۱" + t.count]);
  });

  it("opens nothing once its owner is no longer the signed-in one", async () => {
    const calls = host(() => [entry(1, true)]);
    const current = { value: true };
    const navigator = show(current);
    await waitFor(() => expect(rows()).toHaveLength(1));
    current.value = false;
    fireEvent.click(rows()[0]!);
    await act(async () => undefined);
    expect(navigator.routes).toHaveLength(1);
    expect(calls.map((call) => call.method)).toEqual(["listOffline"]);
  });

  it("reads the list again after an opened exam is closed", async () => {
    const calls = host((method) => (method === "listOffline" ? [entry(1, true)] : denied()));
    const navigator = show();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    await waitFor(() => expect(document.querySelector('[data-key="offline-exam-page"]')).not.toBeNull());
    // The page opens the row's own bundle.
    await waitFor(() =>
      expect(calls.some((call) => call.method === "openOffline" && call.args.bundleId === hex(1))).toBe(true),
    );
    const lists = () => calls.filter((call) => call.method === "listOffline").length;
    expect(lists()).toBe(1);
    act(() => navigator.pop());
    await waitFor(() => expect(lists()).toBe(2));
  });
  it("starts afresh for another owner: its own read, and forty rows again", async () => {
    const calls = host((_method, args) =>
      Array.from({ length: args.studentId === "u-1001" ? 41 : 45 }, (_, n) =>
        entry(n + (args.studentId === "u-1001" ? 0 : 100)),
      ),
    );
    const other = new OfflineExamOwner(owner.origin, "u-1002", "مینا رضایی", "e".repeat(64));
    const list = (who: OfflineExamOwner) => (
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <OfflineExamDownloads owner={who} isCurrent={() => true} restore={() => undefined} />
      </ThemeProvider>
    );
    const view = render(list(owner));
    await waitFor(() => expect(rows()).toHaveLength(40));
    fireEvent.click(screen.getByRole("button", { name: t.more }));
    expect(rows()).toHaveLength(41);
    view.rerender(list(other));
    await waitFor(() =>
      expect(rows().map((row) => row.dataset.key)).toContain(`offline-download-${hex(100)}`),
    );
    expect(rows()).toHaveLength(40);
    expect(rows().some((row) => row.dataset.key === `offline-download-${hex(0)}`)).toBe(false);
    expect(calls.map((call) => call.args.studentId)).toEqual(["u-1001", "u-1002"]);
  });
});
