import {
  createElement,
  useLayoutEffect,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
} from "react";
import { act } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { CountingNotifier, renderPayroll as render } from "../payroll/payroll-test-render";
import { FinanceDossier } from "./finance-dossier";
import { _FinanceContextPanel } from "./finance-page-screen";
import type { _FinancePageState } from "./finance-page-state";

// The page's screen draws again at every change of the page (a read's progress, the day's check,
// the bar); the dossier's cards draw again only as what they show or offer changes. Each leave row
// draws one divider, so counting dividers counts the cards' drawings.

const drawn = vi.hoisted(() => ({ dividers: 0, artworks: 0 }));

vi.mock("../../design", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../design")>();
  return {
    ...actual,
    TavikSectionArtwork: (props: ComponentProps<typeof actual.TavikSectionArtwork>) => {
      drawn.artworks++;
      return createElement(actual.TavikSectionArtwork, props);
    },
  };
});

vi.mock("@mui/material/Divider", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@mui/material/Divider")>();
  return {
    ...actual,
    default: (props: ComponentProps<typeof actual.default>) => {
      drawn.dividers++;
      return createElement(actual.default, props);
    },
  };
});

const reply: JsonObject = {
  student: { name: "سارا", grade: 11, major: "ریاضی" },
  enrollment: {},
  entitlement: {},
  plans: [{ plan: "monthly", quote: { status: "draft" } }],
  leaves: [
    { id: "l-1", startDate: "1405/08/01", endDate: "1405/08/05", status: "approved" },
    { id: "l-2", startDate: "1405/09/01", endDate: "1405/09/05", status: "pending" },
  ],
  today: "1405/08/03",
  participants: [],
  permissions: ["leave.request"],
};

function page(
  View: (props: { state: _FinancePageState }) => ReactNode = FinanceDossier,
  after: ReactNode = null,
) {
  const notifier = new CountingNotifier();
  const session = { id: "u-1001", role: "student" };
  const state = {
    data: reply,
    role: "student",
    staff: false,
    manager: false,
    target: "u-1001",
    session,
    params: { session: { value: session } },
    mode: "dossier",
    chat: false,
    salary: false,
    active: true,
    mayAct: true,
    busy: false,
    pending: null as JsonObject | null,
    pickerIntent: null,
    allowed: (action: string) => state.active && (state.data.permissions as string[]).includes(action),
    open: async () => undefined,
  };
  function Screen() {
    useSyncExternalStore(notifier.subscribe, () => notifier.changes);
    return (
      <>
        <View state={state as unknown as _FinancePageState} />
        {after}
      </>
    );
  }
  render(<Screen />);
  const change = (edit: (s: typeof state) => void) => act(() => (edit(state), notifier.changed()));
  return { state, change };
}

describe("the dossier's drawings", () => {
  it("draws its cards again only as what they read changes", () => {
    drawn.dividers = 0;
    const { change } = page();
    const once = drawn.dividers;
    expect(once).toBeGreaterThan(0);
    // Changes the cards do not read: the page's screen draws, the cards stay.
    change(() => undefined);
    change((s) => void (s.busy = true));
    expect(drawn.dividers).toBe(once);
    const cases: [string, (s: ReturnType<typeof page>["state"]) => void][] = [
      ["the page may no longer act", (s) => void (s.mayAct = false)],
      ["a command waits", (s) => void (s.pending = { action: "leave.request" })],
      ["the page pauses", (s) => void (s.active = false)],
      ["a new reply", (s) => void (s.data = { ...reply })],
    ];
    let expected = once;
    for (const [what, edit] of cases) {
      change(edit);
      expected += once;
      expect(drawn.dividers, what).toBe(expected);
    }
  });

  it("paints the first screen's cards in its first commit and the rest once, after it", () => {
    drawn.dividers = 0;
    const firstCommit: string[] = [];
    function FirstCommit() {
      useLayoutEffect(() => {
        for (const key of ["finance-student-card", "finance-plans-card", "finance-leave-card"]) {
          if (document.querySelector(`[data-key="${key}"]`) !== null) firstCommit.push(key);
        }
      }, []);
      return null;
    }
    const { change } = page(FinanceDossier, <FirstCommit />);
    expect(firstCommit).toEqual(["finance-student-card"]);
    expect(document.querySelector('[data-key="finance-leave-card"]')).not.toBeNull();
    // The mount drew every card once: as much as one whole drawing for a new reply.
    const mount = drawn.dividers;
    change((s) => void (s.data = { ...reply }));
    expect(mount).toBeGreaterThan(0);
    expect(drawn.dividers).toBe(2 * mount);
  });

  it("draws its head again only with a new reply", () => {
    drawn.artworks = 0;
    const { change } = page(_FinanceContextPanel);
    const once = drawn.artworks;
    expect(once).toBeGreaterThan(0);
    change((s) => void (s.busy = true));
    change((s) => void (s.mayAct = false));
    expect(drawn.artworks).toBe(once);
    change((s) => void (s.data = { ...reply, student: { name: "مریم" } }));
    expect(drawn.artworks).toBe(2 * once);
  });
});
