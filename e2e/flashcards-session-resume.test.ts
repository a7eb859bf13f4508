import { expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import { logged as loggedBy, resumePoll } from "./support/learning-resume";
import { openFromSearch, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// A new card marked studied, refused with 401 for a session the service ended before the phone
// thought: the app resumes the session for the same student, the answer goes once more, is
// applied once and named, though the page started over on the new token.

const app = startStandInForTest();
const cardsPath = "/v2/learning/flashcards";
const logged = (method: string, path: string, status?: number) => loggedBy(app, method, path, status);
const poll = resumePoll;

it("a card studied as the service ends the session goes again after the resume, applied once and named", async () => {
  const page = await openStudentHome(app);
  await openFromSearch(page, "فلش", "فلش‌کارت");
  await poll(() => viewKey(page, "flash-counter").textContent()).toBe("کارت ۱ از ۵۰");
  await viewKey(page, "flash-answer").waitFor();
  const resumes = logged("POST", "/v2/auth/resume");

  app.standIn.refuseNext("POST", cardsPath);
  await viewKey(page, "flash-studied").click();
  await poll(() => logged("POST", cardsPath, 401)).toBe(1);
  await poll(() => logged("POST", "/v2/auth/resume")).toBe(resumes + 1);
  await poll(() => viewKey(page, "flash-feedback").textContent()).toMatch(
    /^مطالعهٔ «.*دامنهٔ تابع چیست؟.*» در سرور ثبت شد؛ مرور بعدی: /,
  );
  expect(learningServiceOf(app.standIn.state).answers()).toEqual([
    { studentId: "u-1001", cardId: "card-math-domain", action: "studied", elsewhere: false },
  ]);
  expect(logged("POST", cardsPath, 200)).toBe(1);
  expect(app.pageErrors.filter((error) => !error.includes("status of 401"))).toEqual([]);
});
