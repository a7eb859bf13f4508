import { describe, expect, it } from "vitest";
import { waitFor } from "../../tests/support/https-test-server";
import {
  clock,
  Device,
  settled,
  signIn,
  standIn,
  student,
  useStandIn,
} from "../../tests/support/app-auth-controller-fixture";

// A phone whose clock is off the service's: the session's expiry is the service's instant, so it
// is judged on the service's clock as the sign-in replies tell it, and the session renews in time.

useStandIn();

const lifetimeMs = 600_000;
const hour = 3_600_000;
// The Date header is cut to the second.
const dateResolutionMs = 1_000;

describe("a session on a phone whose clock is off", () => {
  it.each([
    ["an hour ahead of the service", hour],
    ["52 minutes ahead of the service", 52 * 60_000],
    ["an hour behind the service", -hour],
  ])("a phone %s takes the session and renews it five minutes before its end", async (_name, phoneAhead) => {
    standIn.state.auth.setClock(() => clock.now() - phoneAhead);
    standIn.state.auth.setSessionLifetime(lifetimeMs);
    const controller = await signIn(new Device(standIn.origin), student);
    expect(controller.error).toBeNull();
    expect(controller.step).toBe("unlocked");
    const first = controller.session!;
    expect(Math.abs(first.expires - (clock.now() + lifetimeMs))).toBeLessThanOrEqual(dateResolutionMs);
    const due = controller.nextAutomaticActivityDelay!;
    expect(Math.abs(due - (lifetimeMs - 300_000))).toBeLessThanOrEqual(dateResolutionMs);

    standIn.clearLog();
    clock.advance(due + dateResolutionMs);
    await controller.activity();
    await waitFor(settled(controller));
    expect(standIn.requestLog.map((each) => `${each.status} ${each.path}`)).toEqual(["200 /v2/auth/refresh"]);
    expect(controller.step).toBe("unlocked");
    expect(controller.session!.access).not.toBe(first.access);
  });
});
