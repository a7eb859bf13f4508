import { expect, test } from "vitest";
import { familyOf, familyPaths } from "../service/family";
import { pressAndHide, setPageHidden, startStandInForTest, twoTasks, viewKey } from "./support/fixture";
import { askFamilyLink, openFamilyAdmin } from "./support/family-admin-form";
import { signInMain } from "./support/management-sign-in";

// Main management confirms a new family's enrolment as the phone switches apps: nothing goes while
// the page is away, and once back the enrolment is sent once and its result shown.

const app = startStandInForTest();
const phone = "09121000021";

const enrolments = () =>
  familyOf(app.standIn.state).adminRequests.filter((entry) => entry.path === familyPaths.enroll);

test("a yes pressed in the task that hides the page is sent once when the page is back", async () => {
  const { page } = app;
  await signInMain(app);
  await openFamilyAdmin(page);
  await askFamilyLink(page, { name: "خانوادهٔ کریمی", phone });

  await pressAndHide(page, "family-admin-confirm-yes");
  await twoTasks(page);
  expect(enrolments()).toEqual([]);
  await setPageHidden(page, false);
  await viewKey(page, "family-admin-notice").waitFor({ timeout: 30_000 });
  const [sent, ...more] = enrolments();
  expect(more).toEqual([]);
  expect(sent!.body!.phone).toBe(phone);
  expect(familyOf(app.standIn.state).appliedUnder(sent!.body!.requestId as string)).toBe(1);
  expect(await viewKey(page, "family-admin-confirm").count()).toBe(0);
});
