import { expect, it } from "vitest";
import { openStudentHome, startStandInForTest } from "./support/fixture";
import { waitLimitMs } from "../tests/support/wait-limit";

// A phone whose clock is an hour off the service's signs in and stays signed in: the session's
// expiry is read on the service's clock, as the sign-in replies date it, so a fresh session is no
// expired one and is renewed in time.

const app = startStandInForTest();
const hour = 3_600_000;
const expiredOrBroken = /نشست منقضی شده است|ارتباط یا ذخیره‌سازی امن آماده نیست/;

it.each([
  ["an hour ahead of", hour],
  ["an hour behind", -hour],
])(
  "a phone whose clock runs %s the service's signs in to its home",
  { timeout: 120_000 },
  async (_name, off) => {
    const { page } = app;
    await page.clock.install({ time: Date.now() + off });
    await openStudentHome(app);
    await expect
      .poll(() => page.locator("body").innerText(), { timeout: waitLimitMs })
      .not.toMatch(expiredOrBroken);
    const renewals = app.standIn.requestLog.filter((each) =>
      /^\/v2\/auth\/(refresh|resume)$/.test(each.path),
    );
    // Signed in once: no session was taken for expired and asked for again.
    expect(renewals.map((each) => each.path)).toEqual([]);
  },
);
