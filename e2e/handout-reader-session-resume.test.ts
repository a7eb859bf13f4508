import { expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import { logged as loggedBy, resumePoll, sentRequestIds } from "./support/learning-resume";
import { openFromMenu, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// The whole-handout save from the reader refused with 401 for a session the service ended before
// the phone thought: the app resumes the same student's session and reads the list again, and
// the reader stays open on the handout, the save sent once more under its request id and said.

const app = startStandInForTest();
const learning = () => learningServiceOf(app.standIn.state);
const notesPath = "/v2/learning/notes";
const logged = (method: string, path: string, status?: number) => loggedBy(app, method, path, status);
const poll = resumePoll;

it("a whole save refused for a session ended early keeps the reader open and is said after the resume", async () => {
  const page = await openStudentHome(app);
  const sent = sentRequestIds(page, notesPath);
  await openFromMenu(page, "جزوات تیوک");
  await viewKey(page, "handouts-library-counts").waitFor({ timeout: 15_000 });
  await viewKey(page, "handouts-group-0-ریاضی").click();
  await viewKey(page, "handouts-group-1-۱۱").click();
  await viewKey(page, "handouts-group-2-(1) مقدمه").click();
  await viewKey(page, "handout-read-handout-math-11-intro").click();
  await page.locator('[data-note-id="p-1"]').waitFor({ timeout: 15_000 });
  await viewKey(page, "reader-progress").waitFor({ state: "detached", timeout: 15_000 });
  const resumes = logged("POST", "/v2/auth/resume");
  const lists = logged("GET", "/v2/learning/handouts");

  app.standIn.refuseNext("POST", notesPath);
  await viewKey(page, "reader-save-whole").click();
  await poll(() => logged("POST", notesPath, 401)).toBe(1);
  await poll(() => logged("POST", "/v2/auth/resume")).toBeGreaterThan(resumes);
  await poll(() => viewKey(page, "reader-snack").textContent()).toBe(
    "کل جزوه در نکات من ذخیره شد؛ این کار ذخیرهٔ یک بند نیست.",
  );
  await poll(() => logged("GET", "/v2/learning/handouts")).toBeGreaterThan(lists);
  // The list read again after the resume leaves the reader where it stands.
  await page.locator('[data-note-id="p-1"]').waitFor({ timeout: 15_000 });
  expect(await viewKey(page, "handout-access-changed").count()).toBe(0);
  const saves = learning()
    .applied()
    .filter((write) => write.operation === "save-handout-note");
  expect(saves.map((write) => write.requestId)).toEqual([sent[0]]);
  expect(sent).toEqual([sent[0], sent[0]]);
});
