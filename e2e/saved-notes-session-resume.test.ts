import { expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import { logged as loggedBy, resumePoll, sentRequestIds } from "./support/learning-resume";
import { openFromMenu, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// A saved note's review refused with 401 for a session the service ended before the phone
// thought: the app resumes the session for the same student, the review goes once more under its
// request id, is applied once and said.

const app = startStandInForTest();
const learning = () => learningServiceOf(app.standIn.state);
const notesPath = "/v2/learning/notes";
const logged = (method: string, path: string, status?: number) => loggedBy(app, method, path, status);
const poll = resumePoll;

it("a review refused for a session ended early goes again after the resume, applied once and said", async () => {
  const page = await openStudentHome(app);
  const sent = sentRequestIds(page, notesPath);
  await openFromMenu(page, "نکات من");
  await poll(() => viewKey(page, "notes-library-subtitle").textContent()).toBe("۸۰ نکتهٔ ذخیره‌شده");
  await viewKey(page, "saved-notes-search").fill("تعریف تابع");
  await viewKey(page, "saved-note-note-0002").click();
  await viewKey(page, "live-note-detail-page").waitFor();
  const resumes = logged("POST", "/v2/auth/resume");

  app.standIn.refuseNext("POST", notesPath);
  await viewKey(page, "note-review-submit").click();
  await poll(() => logged("POST", notesPath, 401)).toBe(1);
  await poll(() => logged("POST", "/v2/auth/resume")).toBe(resumes + 1);
  await poll(() => viewKey(page, "note-detail-snack").textContent()).toBe("مرور در حساب تو ثبت شد.");
  const reviews = learning()
    .applied()
    .filter((write) => write.operation === "review-note");
  expect(reviews.map((write) => write.requestId)).toEqual([sent[0]]);
  expect(sent).toEqual([sent[0], sent[0]]);
  expect(app.pageErrors.filter((error) => !error.includes("status of 401"))).toEqual([]);
});
