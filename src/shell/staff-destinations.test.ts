import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { Navigator, PageRoute } from "../core/navigation";
import { overridePlatform } from "../platform";
import { StateError } from "../platform/errors";
import { ControlledAppLifecycle } from "../platform/lifecycle/app-lifecycle";
import { AppIdentitySession } from "../signin";
import { StaffDestinations } from "./staff-destinations";
import { settled } from "../../tests/support/settled";

const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()!();
});

function setup() {
  const clock = new ManualClock();
  const lifecycle = new ControlledAppLifecycle("resumed");
  undo.push(overridePlatform({ lifecycle, clock }));
  let session = new AppIdentitySession({
    access: "token",
    id: "s-1",
    name: "مدیر",
    role: "supervisor",
    expires: clock.now() + 60_000,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: null,
  });
  let mounted = true;
  const destinations = new StaffDestinations(
    {
      session: () => session,
      inUse: () => mounted,
      identity: () => (mounted ? [session.id, session.role] : null),
    },
    clock,
  );
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => "home")] });
  return {
    clock,
    lifecycle,
    destinations,
    navigator,
    renew: () => (session = new AppIdentitySession({ ...session, access: "renewed" })),
    switchAccount: () => (session = new AppIdentitySession({ ...session, id: "s-2", access: "other" })),
    unmount: () => (mounted = false),
  };
}

describe("staff destinations", () => {
  it("opens one inbox for two quick presses", () => {
    const { destinations, navigator } = setup();
    const press = destinations.action(navigator, () => "inbox");
    press();
    press();
    destinations.action(navigator, () => "inbox")();
    expect(navigator.routes).toHaveLength(2);
  });

  it("a push that fails fails the press with its failure, and the next press opens again", async () => {
    const { destinations, navigator } = setup();
    const refused = new StateError("Route already in a stack");
    const failing = Object.assign(Object.create(navigator) as Navigator, {
      push: () => Promise.reject(refused),
    });
    const before = destinations.generation;
    await expect(destinations.action(failing, () => "inbox")()).rejects.toBe(refused);
    expect(destinations.generation).toBe(before + 2);
    void destinations.action(navigator, () => "inbox")();
    expect(navigator.routes).toHaveLength(2);
  });

  it("opens the next destination at the first press after the last one closed", async () => {
    const { destinations, navigator } = setup();
    destinations.action(navigator, () => "payroll")();
    navigator.pop();
    await settled();
    destinations.action(navigator, () => "inbox")();
    expect(navigator.routes).toHaveLength(2);
    expect(navigator.top?.builder()).toBe("inbox");
  });

  it.each([
    ["paused", ({ lifecycle }: ReturnType<typeof setup>) => lifecycle.set("paused")],
    ["past the session's expiry", ({ clock }: ReturnType<typeof setup>) => clock.advance(60_000)],
    ["after the session changed", ({ renew }: ReturnType<typeof setup>) => void renew()],
  ])("does nothing while %s", (_case, change) => {
    const context = setup();
    const press = context.destinations.action(context.navigator, () => "inbox");
    change(context);
    press();
    expect(context.navigator.routes).toHaveLength(1);
  });

  it("keeps an open destination's page, built once, through a renewed token", () => {
    const { destinations, navigator, renew } = setup();
    let built = 0;
    destinations.action(navigator, () => ({ page: ++built }))();
    const route = navigator.top!;
    const page = route.builder();
    renew();
    expect(route.builder()).toBe(page);
    expect(built).toBe(1);
  });

  it.each([
    ["another account", ({ switchAccount }: ReturnType<typeof setup>) => void switchAccount()],
    ["the shell gone", ({ unmount }: ReturnType<typeof setup>) => void unmount()],
  ])("shows nothing in an open destination once it serves %s", (_case, change) => {
    const context = setup();
    context.destinations.action(context.navigator, () => "inbox")();
    const route = context.navigator.top!;
    expect(route.builder()).toBe("inbox");
    change(context);
    expect(route.builder()).toBeNull();
  });

  it("does nothing for a button whose route is no longer in view", () => {
    const { destinations, navigator } = setup();
    let shown = true;
    const press = destinations.action(
      navigator,
      () => "inbox",
      () => shown,
    );
    shown = false;
    press();
    expect(navigator.routes).toHaveLength(1);
    shown = true;
    press();
    expect(navigator.routes).toHaveLength(2);
  });
});
