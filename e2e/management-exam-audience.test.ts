import { expect, test } from "vitest";
import { examAudiencePath, examBatchesOf } from "../service/exam-batches";
import { readabilityFaults } from "./support/axe-check";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInMain } from "./support/management-sign-in";

// Main management counts a group exam's audience in the app, by grade and major, before
// anything is built, and opens the group exam host with it.

const app = startStandInForTest();
/**
 * For steps that wait on a server answer or a page change; spread it beside other options, as in
 * the waits for a detached summary.
 */
const long = { timeout: 20_000 };
/**
 * Recounts the log at each call, so a test can take a number before a step and compare it after.
 */
const audienceReads = () => app.standIn.requestLog.filter((entry) => entry.path === examAudiencePath).length;

test("grade eleven is counted on the server, paged, and opens the group exam host; nothing is created", async () => {
  const { page } = app;
  await signInMain(app);
  await viewKey(page, "main-tab-exams").click();
  await viewKey(page, "main-section-smart").click();
  await viewKey(page, "management-audience-preview").click(long);
  await viewKey(page, "audience-summary").waitFor(long);
  // Every student is counted at first; incomplete records keep the group exam closed.
  expect(await viewKey(page, "audience-batch-create").isDisabled()).toBe(true);

  // Taken after the first summary has arrived, so that read is already in the number and a later
  // rise would come from the grade pick.
  const before = audienceReads();
  await viewKey(page, "audience-grade-11").click();
  await viewKey(page, "audience-summary").waitFor({ state: "detached", ...long });
  // The old summary is gone by now, yet no new read was logged: a changed filter waits for the
  // load button.
  expect(audienceReads()).toBe(before);
  await viewKey(page, "audience-load").click();
  await viewKey(page, "audience-summary").waitFor(long);
  // The 35 students fill one page of 30 and leave 5, hence the ranges 1 to 30 and 31 to 35 below.
  expect(await viewKey(page, "audience-total").textContent()).toBe("کل مخاطبان: ۳۵");
  expect(await viewKey(page, "audience-range").textContent()).toBe("نمایش ۱ تا ۳۰ از ۳۵ مخاطب");
  expect(await viewKey(page, "audience-student-u-1001").textContent()).toBe("سارا احمدییازدهم، تجربی");
  await viewKey(page, "audience-next").click();
  // The old range stays readable until the next page arrives, so the text is polled instead of
  // read once.
  await expect
    .poll(() => viewKey(page, "audience-range").textContent(), long)
    .toBe("نمایش ۳۱ تا ۳۵ از ۳۵ مخاطب");
  await viewKey(page, "audience-previous").click();
  await expect
    .poll(() => viewKey(page, "audience-range").textContent(), long)
    .toBe("نمایش ۱ تا ۳۰ از ۳۵ مخاطب");
  await page.screenshot({ path: "test-results/e2e/management-exam-audience/grade-11.png", fullPage: true });
  expect(await readabilityFaults(page, "exam audience")).toEqual([]);

  // Grade eleven holds records without a major; one major of it is complete.
  expect(await viewKey(page, "audience-batch-create").isDisabled()).toBe(true);
  await viewKey(page, "audience-major-تجربی").click();
  await viewKey(page, "audience-load").click();
  await expect.poll(() => viewKey(page, "audience-total").textContent(), long).toBe("کل مخاطبان: ۱۲");
  // A double click presses the button twice in quick succession; the count of one batch page below
  // shows that the second press opened nothing more.
  await viewKey(page, "audience-batch-create").dblclick();
  // The host opens its submission at once and shows the batch page over it, once.
  await viewKey(page, "batch-page").waitFor(long);
  expect(await viewKey(page, "batch-page").count()).toBe(1);
  expect(app.standIn.requestLog.some((entry) => entry.path === "/v2/exams/create")).toBe(false);
  expect(app.pageErrors).toEqual([]);
});

test("an empty cohort says so, and the group exam opens for 1000 students but not for 1001", async () => {
  const { page } = app;
  const roster = examBatchesOf(app.standIn.state);
  // Set before the page is opened, so that this cohort is already empty when the filters below
  // select it.
  roster.setCohortSize(10, "تجربی", 0);
  await signInMain(app);
  await viewKey(page, "main-tab-exams").click();
  await viewKey(page, "main-section-smart").click();
  await viewKey(page, "management-audience-preview").click(long);
  await viewKey(page, "audience-summary").waitFor(long);
  await viewKey(page, "audience-grade-10").click();
  await viewKey(page, "audience-major-تجربی").click();
  // Resizes the cohort, loads it and waits until the total shows the new size, so the checks after
  // each call read the new summary and not the last one. Grouping is off because the page writes
  // 1001 as ۱۰۰۱, without a thousands mark.
  const count = async (size: number) => {
    roster.setCohortSize(10, "تجربی", size);
    await viewKey(page, "audience-load").click();
    await expect
      .poll(() => viewKey(page, "audience-total").textContent(), long)
      .toBe(`کل مخاطبان: ${size.toLocaleString("fa-IR", { useGrouping: false })}`);
  };
  await count(0);
  expect(await viewKey(page, "audience-range").textContent()).toBe("هیچ مخاطبی با این فیلتر پیدا نشد.");
  expect(await viewKey(page, "audience-batch-create").isDisabled()).toBe(true);
  // One above the limit comes before the limit itself, so the next step also proves that the
  // message goes away and the button opens again.
  await count(1001);
  expect(await viewKey(page, "audience-too-many").textContent()).toBe(
    "هر درخواست حداکثر ۱۰۰۰ مخاطب دارد؛ پایه یا رشته را محدود کنید.",
  );
  expect(await viewKey(page, "audience-batch-create").isDisabled()).toBe(true);
  await count(1000);
  expect(await viewKey(page, "audience-too-many").count()).toBe(0);
  expect(await viewKey(page, "audience-batch-create").isDisabled()).toBe(false);
  expect(app.pageErrors).toEqual([]);
});
