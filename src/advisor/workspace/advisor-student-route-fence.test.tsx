/*
 * Mounts the student route fence as the second route of an outer navigator and checks what its
 * pages and the back button see as access comes and goes. The access check is a promise that a
 * test settles by hand through setup's answer or refuse. Once the fence opens, StudentPage prints
 * three scope values as JSON for reading() and leaves its navigator in seen for the back test.
 * Steps that settle a promise or push a route are followed by settle(), so React has rendered the
 * result before it is read.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import {
  DestinationActivityScope,
  useAdvisorDestinationScope,
  useDestinationActive,
  useDestinationSelectionPreserves,
} from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator, NavigatorView, PageRoute, useNavigator } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { loadWholeUiCatalog } from "../../../tests/support/ui-catalog";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { StateError } from "../../platform/errors";
import { AdvisorStudentRouteFence } from "./advisor-student-route-fence";
import type { FenceSession } from "./advisor-student-route-fence-state";

/**
 * Any non-null string would do as the confirming answer here; the tests never compare its content.
 */
const key = "a".repeat(64);

/**
 * Module-level and not reset between tests, so read it after the current test's student page has
 * rendered.
 */
const seen: { stack: Navigator | null } = { stack: null };

function StudentPage() {
  const { active } = useAdvisorDestinationScope();
  const stack = useNavigator();
  // Without a dependency list this effect runs after every render, so seen.stack follows the page
  // if it is given another navigator.
  useEffect(() => keep(stack));
  return (
    <output data-testid="student-page">
      {JSON.stringify({
        active,
        shown: useDestinationActive(),
        preserves: useDestinationSelectionPreserves(),
      })}
    </output>
  );
}

function keep(stack: Navigator | null): void {
  seen.stack = stack;
}

/**
 * Throws when the student page is not mounted, because getByTestId does, so a reading also proves
 * that the page is still in the DOM.
 */
const reading = () =>
  JSON.parse(screen.getByTestId("student-page").textContent ?? "{}") as Record<string, boolean>;
/**
 * Ten microtask turns, each inside act, let chained promises and the renders they cause finish
 * without real timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await act(async () => Promise.resolve());
};

beforeAll(() => loadWholeUiCatalog());

function setup(language: AppLanguage = AppLanguage.fa) {
  // The session expires 3,600,000 units past this clock's present and no test advances the clock,
  // so expiry plays no part in the results.
  const clock = new ManualClock();
  const lifecycle = new ControlledAppLifecycle("resumed");
  const session = new ValueNotifier<FenceSession>({
    id: "u-1004",
    role: "advisor",
    studentKind: null,
    canAdvise: true,
    expires: clock.now() + 3_600_000,
  });
  // Placeholders until the fence calls verify. Each call replaces both functions, so answer and
  // refuse settle the latest check and cannot reach an earlier one.
  let answer: (value: string | null) => void = () => undefined;
  let refuse: (error: Error) => void = () => undefined;
  const verify = () =>
    new Promise<string | null>((resolve, reject) => {
      answer = resolve;
      refuse = reject;
    });
  const visible = new ValueNotifier(true);
  // Two routes, so that back from the fence has somewhere to go: the count drops from 2 to 1.
  const outer = new Navigator({
    initialRoutes: [
      new PageRoute(() => "workspace"),
      new PageRoute(() => (
        <DestinationActivityScope holder={visible}>
          <AdvisorStudentRouteFence
            studentId="s1"
            session={session}
            connection={session}
            verify={verify}
            rootBuilder={() => <StudentPage />}
            environment={{ lifecycle, clock }}
          />
        </DestinationActivityScope>
      )),
    ],
  });
  render(
    <AppLanguageScope language={language}>
      <NavigatorView navigator={outer} />
    </AppLanguageScope>,
  );
  return {
    outer,
    lifecycle,
    visible,
    // The comma expression settles the check first and then returns settle's promise, so awaiting
    // answer also waits for the renders.
    answer: async (value: string | null) => (answer(value), settle()),
    refuse: async (error: Error) => (refuse(error), settle()),
  };
}

describe("the student route fence on screen", () => {
  it("publishes an active lease to the student's pages and hides them, gated, behind its status page", async () => {
    const { lifecycle, answer } = setup();
    await settle();
    await screen.findByText("دسترسی دانش‌آموز");
    await answer(key);
    expect(reading()).toEqual({ active: true, shown: true, preserves: false });

    // Pausing covers the page but does not unmount it: the lease stays active and the selection is
    // preserved, while the page counts as not shown.
    act(() => lifecycle.set("paused"));
    expect(reading()).toEqual({ active: true, shown: false, preserves: true });
    const content = document.querySelector('[data-key="advisor-fence-content"]')!;
    expect(content.hasAttribute("inert")).toBe(true);
    expect(screen.getByText("دسترسی دانش‌آموز")).toBeTruthy();
    expect(document.querySelector('[data-key="advisor-fence-retry"]')).toBeNull();
  });

  it.each([
    [AppLanguage.fa, "دسترسی این دانش‌آموز تأیید نشد؛ وضعیت مسدودی یا اتصال را دوباره بررسی کنید."],
    [
      AppLanguage.en,
      "Access to this student was not confirmed; check the block status or the connection again.",
    ],
    [
      AppLanguage.tr,
      "Bu öğrenciye erişim doğrulanamadı; engel durumunu veya bağlantıyı yeniden kontrol edin.",
    ],
  ])("in %s a failed check says why in the page's language", async (language, text) => {
    const { refuse } = setup(language);
    await settle();
    await refuse(new StateError("Advisor connection changed"));
    expect(screen.getByRole("status").textContent).toBe(text);
    expect(document.querySelector('[data-key="advisor-fence-retry"]')).not.toBeNull();
  });

  it("takes back presses only while allowed; from the first page back leaves the fence's route", async () => {
    const { outer, visible, answer } = setup();
    await settle();
    await answer(key);
    // Read after the answer, since the student page mounts once access is confirmed.
    const student = seen.stack!;
    expect(student.backEnabled).toBe(true);
    student.push(new PageRoute(() => "detail"));
    await settle();
    // The press reaches the inner navigator first: it drops the pushed page, going from 2 routes
    // to 1, and the fence's own route stays.
    expect(outer.handleBack()).toBe(true);
    expect(student.routes).toHaveLength(1);

    act(() => (visible.value = false));
    await settle();
    expect(student.backEnabled).toBe(false);
    // Being visible again is not enough for this test: it gives another answer before it expects
    // back to work.
    act(() => (visible.value = true));
    await answer(key);
    expect(student.backEnabled).toBe(true);
    expect(outer.handleBack()).toBe(true);
    // The press is reported as handled before the route count is checked, so the check polls until
    // the route is gone.
    await waitFor(() => expect(outer.routes).toHaveLength(1));
  });
});
