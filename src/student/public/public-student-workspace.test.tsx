import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { AppNavigator } from "../../core/navigation";
import { overridePlatform } from "../../platform";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { PublicStudentWorkspace } from "./public-student-workspace";
import { lockedNoticeMs, publicStudentLockedTitles } from "./public-student-workspace-state";

const identity = (fields: Parameters<typeof testIdentity>[0] = {}) =>
  testIdentity({ expires: Date.UTC(2030, 0, 1), ...fields });

let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
});
afterEach(() => restore());

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

function show(language = AppLanguage.fa) {
  const session = new ValueNotifier(identity());
  const accountAction = vi.fn();
  const view = render(
    <AppLanguageScope language={language}>
      <AppNavigator>
        <PublicStudentWorkspace
          origin="https://127.0.0.1:1"
          session={session}
          lease={null}
          accountAction={accountAction}
        />
      </AppNavigator>
    </AppLanguageScope>,
  );
  return { session, accountAction, view };
}

describe("PublicStudentWorkspace", () => {
  it("welcomes the student by name and shows the fifteen services locked", () => {
    show();
    expect(screen.getByText("تیوک – دانش‌آموز")).toBeTruthy();
    expect(byKey("public-student-name")!.textContent).toBe("امیر رضایی");
    expect(byKey("public-student-name")!.querySelector("bdi")).not.toBeNull();
    const titles = publicStudentLockedTitles.map((_, i) => byKey(`public-student-locked-${i}`)!.textContent);
    expect(titles).toEqual(publicStudentLockedTitles.map((title) => `${title}ویژهٔ دانش‌آموزان تیوک`));
    expect(byKey("public-student-locked-15")).toBeNull();
    expect(screen.getByText("ورود به گفت‌وگوهای عمومی")).toBeTruthy();
  });

  it("a locked card does nothing; a locked destination says so for 4 s", async () => {
    show();
    fireEvent.click(byKey("public-student-locked-3")!);
    expect(byKey("public-student-notice")).toBeNull();
    fireEvent.click(byKey("public-student-nav-features")!);
    expect(byKey("public-student-notice")!.textContent).toBe("این بخش ویژهٔ دانش‌آموزان تیوک است.");
    // It tells the account's reach, not a fault.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("این بخش ویژهٔ دانش‌آموزان تیوک است.");
    expect(clock.nextDueIn()).toBe(lockedNoticeMs);
    act(() => clock.advance(lockedNoticeMs - 1));
    expect(screen.queryByText("این بخش ویژهٔ دانش‌آموزان تیوک است.")).not.toBeNull();
    act(() => clock.advance(1));
    await waitFor(() => expect(screen.queryByText("این بخش ویژهٔ دانش‌آموزان تیوک است.")).toBeNull());
    fireEvent.click(byKey("public-student-nav-home")!);
    expect(clock.nextDueIn()).toBeNull();
  });

  it("the groups button opens the public rooms page", async () => {
    show();
    fireEvent.click(byKey("public-student-groups")!);
    await waitFor(() =>
      expect(document.querySelector('[data-key="social-page"][data-kind="rooms"]')).not.toBeNull(),
    );
  });

  it("the sign-out button opens the account security page", () => {
    const { accountAction } = show();
    fireEvent.click(screen.getByLabelText("امنیت حساب و خروج"));
    expect(accountAction).toHaveBeenCalledTimes(1);
  });

  it("shows nothing once the session holds another account", () => {
    const { session } = show();
    act(() => {
      session.value = identity({ id: "u-1001", studentKind: null });
    });
    expect(byKey("public-student-groups")).toBeNull();
    expect(screen.queryByText("تیوک – دانش‌آموز")).toBeNull();
  });

  it("speaks English from the catalog", () => {
    show(AppLanguage.en);
    expect(screen.getByText("Tavik – Student")).toBeTruthy();
    expect(screen.getByText("Services for Tavik students")).toBeTruthy();
    expect(byKey("public-student-locked-10")!.textContent).toBe("TavikgramFor Tavik students");
  });
});
