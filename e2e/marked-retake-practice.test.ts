import { describe, expect, it } from "vitest";
import { examServiceOf } from "../service/exams";
import { practiceStateOf } from "../service/practice";
import { setPageHidden, viewKey } from "./support/fixture";
import { startExamHarness } from "./support/exam-harness";

// A retake exam built from marked questions, once, through a lost reply and a reload; and the
// descriptive practice page: browse, read, open the answer sheet, mark, and the marked list.

const app = startExamHarness("marked-retake-practice");

describe("the marked retake", () => {
  // The reply is lost after the write, so the page cannot tell from it whether an exam exists. One
  // press must still lead to the start button, with one exam on the service.
  it(
    "makes one exam from a subject and 30 minutes even when the reply is lost",
    { timeout: 150_000 },
    async () => {
      const { page } = app;
      await app.open({ marked: true });
      await viewKey(page, "marked-retake-subject-زیست‌شناسی").click();
      await viewKey(page, "marked-retake-duration").click();
      await viewKey(page, "marked-retake-duration-30").click();
      const create = viewKey(page, "marked-retake-create");
      // The label counts the chosen subject's questions (۲ is 2). Waiting for it makes sure the
      // choices have reached the button before it is pressed.
      await expect.poll(() => create.innerText()).toBe("ساخت آزمون با ۲ سؤال");
      examServiceOf(app.standIn.state).dropNextWriteReplies(1);
      await create.click();
      // The reply was cut off after the exam was made; the request is followed up with its id.
      await viewKey(page, "marked-retake-start").waitFor();
      const retakes = () => examServiceOf(app.standIn.state).retakeExams("u-1001");
      expect(retakes()).toHaveLength(1);
      // With the exam made, its subject can no longer be changed.
      expect(await viewKey(page, "marked-retake-subject-زیست‌شناسی").getAttribute("aria-disabled")).toBe(
        "true",
      );
      const posts = app.standIn.requestLog.filter((entry) => entry.path === "/v2/exams/bookmarks/retake");
      // However many sends it took, one exam: each carried the first request id.
      expect(posts.length).toBeGreaterThanOrEqual(1);
      expect(app.pageErrors).toEqual([]);
    },
  );
});

describe("the marked retake through a trip away", () => {
  it("keeps the chosen subject and duration, and they act once back", { timeout: 150_000 }, async () => {
    const { page } = app;
    await app.open({ marked: true });
    const chip = viewKey(page, "marked-retake-subject-زیست‌شناسی");
    await chip.click();
    await viewKey(page, "marked-retake-duration").click();
    await viewKey(page, "marked-retake-duration-30").click();
    const create = viewKey(page, "marked-retake-create");
    await expect.poll(() => create.innerText()).toBe("ساخت آزمون با ۲ سؤال");
    await setPageHidden(page, true);
    // The page must have reacted to being hidden before it is shown again. Without this wait the
    // null check below could pass at once, with no trip away having taken place.
    await expect.poll(() => chip.getAttribute("aria-disabled")).toBe("true");
    await setPageHidden(page, false);
    // Back: the choice is as it was and its controls take a press again.
    await expect.poll(() => chip.getAttribute("aria-disabled")).toBeNull();
    // Read once the chip is unlocked: the subject is still pressed and the count still stands,
    // with no new choice made.
    expect([await chip.getAttribute("aria-pressed"), await create.innerText()]).toEqual([
      "true",
      "ساخت آزمون با ۲ سؤال",
    ]);
    await create.click();
    await viewKey(page, "marked-retake-start").waitFor();
    const made = examServiceOf(app.standIn.state).retakeExams("u-1001");
    // Comparing the whole list checks two things at once: a second exam would add an entry, and a
    // lost duration would change the 30.
    expect(made.map((exam) => exam.duration)).toEqual([30]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe("the marked retake after lost replies", () => {
  it(
    "follows the request up after a reload with the same id when every reply was lost",
    { timeout: 150_000 },
    async () => {
      const { page } = app;
      const exams = examServiceOf(app.standIn.state);
      // The access from this first opening is handed to the second one below, so the reload goes
      // on with the same access.
      const access = await app.open({ marked: true });
      const chip = viewKey(page, "marked-retake-subject-زیست‌شناسی");
      await chip.click();
      const create = viewKey(page, "marked-retake-create");
      await expect.poll(() => create.innerText()).toBe("ساخت آزمون با ۲ سؤال");
      // The browser sends a POST again once by itself when its connection dropped: lose that too.
      exams.dropNextWriteReplies(2);
      await create.click();
      // The label changes from making an exam to following one up, which shows that the page holds
      // an unconfirmed request. The longer timeout leaves room for the browser's own second send
      // to fail too.
      await expect.poll(() => create.innerText(), { timeout: 30_000 }).toBe("پیگیری ساخت آزمون");
      // Clears a drop that was not used up. Had the browser sent only once, one of the two would
      // remain and cut off the follow-up press further down.
      exams.dropNextWriteReplies(0);
      expect(await chip.getAttribute("aria-disabled")).toBe("true");
      // The service already has the exam while the page still calls the request unconfirmed.
      expect(exams.retakeExams("u-1001")).toHaveLength(1);

      await app.open({ marked: true }, {}, access);
      // No subject is chosen after the reload, so this label can come only from the request kept
      // across it.
      await expect.poll(() => create.innerText(), { timeout: 15_000 }).toBe("پیگیری ساخت آزمون");
      await create.click();
      await viewKey(page, "marked-retake-start").waitFor();
      // A new request id would have made a second exam.
      expect(exams.retakeExams("u-1001")).toHaveLength(1);
      // The dropped connections log network errors of their own, which carry "ERR_"; any other
      // page error still fails the test.
      expect(app.pageErrors.filter((error) => !error.includes("ERR_"))).toEqual([]);
    },
  );
});

describe("the marked retake offline", () => {
  // Unlike a lost reply, this request never reaches the service, so the follow-up after the reload
  // has to make the exam itself instead of finding it.
  it(
    "keeps a request pressed offline across a reload and makes its one exam back online",
    { timeout: 150_000 },
    async () => {
      const { page } = app;
      const access = await app.open({ marked: true });
      const chip = viewKey(page, "marked-retake-subject-زیست‌شناسی");
      await chip.click();
      const create = viewKey(page, "marked-retake-create");
      await expect.poll(() => create.innerText()).toBe("ساخت آزمون با ۲ سؤال");
      await page.context().setOffline(true);
      await create.click();
      await expect
        .poll(() => viewKey(page, "marked-retake-message").innerText(), { timeout: 15_000 })
        .toBe(
          "ساخت آزمون تأیید نشد. تلاش مجدد فقط همان درخواست و سؤال‌های قبلی را پیگیری می‌کند؛ آزمون تازه‌ای نمی‌سازد.",
        );
      expect(await create.innerText()).toBe("پیگیری ساخت آزمون");
      const posts = () =>
        app.standIn.requestLog.filter((entry) => entry.path === "/v2/exams/bookmarks/retake");
      // Nothing has arrived yet, so the single request counted at the end is the one sent after
      // the reload.
      expect(posts()).toHaveLength(0);

      // The connection comes back before the page is opened again, since loading it needs the
      // network.
      await page.context().setOffline(false);
      await app.open({ marked: true }, {}, access);
      // The request came back from the slot: choosing stays locked, the press follows it up.
      await expect.poll(() => create.innerText(), { timeout: 15_000 }).toBe("پیگیری ساخت آزمون");
      expect(await chip.getAttribute("aria-disabled")).toBe("true");
      await create.click();
      await viewKey(page, "marked-retake-start").waitFor();
      // The request count can be exact here, because no reply is dropped and so the browser has no
      // reason to send twice.
      expect([posts().length, examServiceOf(app.standIn.state).retakeExams("u-1001").length]).toEqual([1, 1]);
      // The picture is a by-product: failing to write it does not fail the test.
      await page.screenshot({ path: "test-results/e2e/marked-retake-created.png" }).catch(() => undefined);
      await viewKey(page, "marked-retake-start").click();
      await page.getByText("آزمون سؤال‌های علامت‌دار").first().waitFor();
      expect(app.pageErrors.filter((error) => !error.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    },
  );
});

describe("descriptive practice", () => {
  it("browses, opens the answer sheet, marks, and returns from the background", async () => {
    const { page } = app;
    await app.open({ practice: { markedOnly: false } });
    await viewKey(page, "practice-filter-subject").click();
    await page.getByRole("option", { name: "ریاضی" }).click();
    await viewKey(page, "practice-filter-chapter").click();
    await page.getByRole("option", { name: "تابع" }).click();
    await viewKey(page, "practice-browse").click();
    // The host is looked up inside the question's frame because the answer sheet's frame holds an
    // element with the same key.
    await viewKey(page, "practice-question-frame").locator('[data-key="exam-question-host"]').waitFor();
    await expect.poll(() => viewKey(page, "practice-position").innerText()).toBe("سؤال ۱ از ۳");
    // The card insets its frame: the question's first letter keeps clear of the border.
    const inset = await viewKey(page, "practice-question-frame").evaluate((frame) => {
      const card = frame.parentElement!.getBoundingClientRect();
      const box = frame.getBoundingClientRect();
      // The smallest of the left, right and top gaps decides. Gaps of 12, 14 and 9 pixels give 9,
      // which passes the limit of 8; the bottom gap is not measured.
      return Math.min(box.left - card.left, card.right - box.right, box.top - card.top);
    });
    expect(inset).toBeGreaterThanOrEqual(8);
    await viewKey(page, "practice-reveal").click();
    await viewKey(page, "practice-answer-frame").waitFor();
    await viewKey(page, "practice-next").click();
    await expect.poll(() => viewKey(page, "practice-position").innerText()).toBe("سؤال ۲ از ۳");
    // A long answer sheet scrolls inside its frame down to its last step.
    await viewKey(page, "practice-reveal").click();
    const sheet = viewKey(page, "practice-answer-frame");
    // The frame can be there before its content has its full height. A sheet that still fits would
    // pass the scroll check below without scrolling, so this waits for over 1000 pixels of
    // overflow: a frame 500 high needs content above 1500.
    await expect
      .poll(() => sheet.evaluate((frame) => frame.scrollHeight > frame.clientHeight + 1000), {
        timeout: 15_000,
      })
      .toBe(true);
    const reached = await sheet.evaluate((frame) => {
      // The browser clamps this to the largest possible offset, so it means the very end. The
      // extra pixel in the comparison below allows for fractional layout positions.
      frame.scrollTop = frame.scrollHeight;
      const bottom = frame.getBoundingClientRect().bottom;
      const host = frame.querySelector<HTMLElement>('[data-key="exam-question-host"]')!;
      return host.getBoundingClientRect().bottom <= bottom + 1;
    });
    expect(reached).toBe(true);
    await viewKey(page, "practice-previous").click();
    await expect.poll(() => viewKey(page, "practice-position").innerText()).toBe("سؤال ۱ از ۳");

    // Marked from the question: the marked list holds it (see the next test for the list).
    await viewKey(page, "practice-mark").click();
    await expect
      .poll(() => viewKey(page, "practice-message").innerText(), { timeout: 15_000 })
      .toBe("سؤال در فهرست علامت‌گذاری‌شده‌ها ذخیره شد.");
    expect(practiceStateOf(app.standIn.state).isMarked("u-1001", "1")).toBe(true);

    await viewKey(page, "practice-reveal").click();
    await viewKey(page, "practice-answer-frame").waitFor();
    // The newest log entry serves as a place marker, taken once the sheet is shown so that its
    // first read is not counted. With the marker at index 40, the slice starts at 41 and holds
    // just what came later.
    const mark = app.standIn.requestLog.at(-1);
    const answerReadsSince = () => {
      const log = app.standIn.requestLog;
      return log.slice(log.indexOf(mark!) + 1).filter((entry) => entry.path.endsWith("/answer")).length;
    };
    await setPageHidden(page, true);
    // Away, the page has let its sheet go; back, it reads the sheet again and shows it.
    await viewKey(page, "practice-answer-frame").waitFor({ state: "detached" });
    await setPageHidden(page, false);
    await expect.poll(answerReadsSince, { timeout: 15_000 }).toBeGreaterThan(0);
    await viewKey(page, "practice-answer-frame").waitFor();
    // Coming back reads the sheet again but does not move the student to another question.
    expect(await viewKey(page, "practice-position").innerText()).toBe("سؤال ۱ از ۳");
    expect(app.pageErrors).toEqual([]);
  });

  it("lists the marked questions and empties when the last one is unmarked", async () => {
    const { page } = app;
    // Marked before the page opens, so that the list starts with one question and a single press
    // empties it.
    practiceStateOf(app.standIn.state).markElsewhere("u-1001", "2", true);
    await app.open({ practice: { markedOnly: true } });
    await viewKey(page, "practice-question-frame").waitFor();
    expect(await viewKey(page, "practice-position").innerText()).toBe("سؤال ۱ از ۱");
    await viewKey(page, "practice-mark").click();
    await viewKey(page, "practice-empty").waitFor();
    expect(await viewKey(page, "practice-empty").innerText()).toBe("در این فهرست سؤالی وجود ندارد.");
    expect(app.pageErrors).toEqual([]);
  });
  // Two commands reach the service: the first is refused for its old revision, the second is the
  // student's choice applied to the fresh state.
  it("keeps an unconfirmed mark and its choice after a change elsewhere", { timeout: 120_000 }, async () => {
    const { page } = app;
    const practice = practiceStateOf(app.standIn.state);
    practice.markElsewhere("u-1001", "2", true);
    await app.open({ practice: { markedOnly: true } });
    await viewKey(page, "practice-question-frame").waitFor();
    const mark = viewKey(page, "practice-mark");

    // No answer at all: the same command goes again once the student presses.
    await page.context().setOffline(true);
    await mark.click();
    await viewKey(page, "practice-unresolved").waitFor();
    expect(await mark.getAttribute("aria-label")).toBe("تلاش مجدد ثبت علامت");
    await page.context().setOffline(false);

    // Meanwhile the mark moved on another device: the fresh state shows and the choice waits.
    practice.markElsewhere("u-1001", "2", true);
    await mark.click();
    await viewKey(page, "practice-apply-choice").waitFor();
    expect(await viewKey(page, "practice-message").innerText()).toBe(
      "علامت‌ها تغییر کرده‌اند. انتخاب شما حفظ شد؛ برای اعمال دوباره دکمهٔ ثبت انتخاب من را بزنید.",
    );
    await viewKey(page, "practice-apply-choice").click();
    await viewKey(page, "practice-empty").waitFor();
    // Bodies stand in order of arrival. The press made offline is not among them, which is why the
    // length below is 2 and not 3.
    const [refused, applied] = practice.markBodies as {
      requestId: string;
      revision: number;
      marked: boolean;
    }[];
    expect([practice.markBodies.length, refused!.revision, applied!.revision, applied!.marked]).toEqual([
      2,
      1,
      2,
      false,
    ]);
    // Applying the choice to a newer revision is a different command, so it goes under an id of
    // its own.
    expect(applied!.requestId).not.toBe(refused!.requestId);
    expect(practice.isMarked("u-1001", "2")).toBe(false);
  });
  it("sends a mark whose every reply was lost again unchanged", { timeout: 120_000 }, async () => {
    const { page } = app;
    const practice = practiceStateOf(app.standIn.state);
    practice.markElsewhere("u-1001", "2", true);
    await app.open({ practice: { markedOnly: true } });
    await viewKey(page, "practice-question-frame").waitFor();
    const mark = viewKey(page, "practice-mark");
    // The browser sends a POST again once by itself when its connection dropped: lose that too.
    practice.dropNextReply(2);
    await mark.click();
    await viewKey(page, "practice-unresolved").waitFor({ timeout: 30_000 });
    // Clears an unused drop, so that the student's retry gets its reply.
    practice.dropNextReply(0);
    expect(await mark.getAttribute("aria-label")).toBe("تلاش مجدد ثبت علامت");
    expect(await viewKey(page, "practice-unresolved").innerText()).toBe(
      "نتیجهٔ ثبت هنوز قطعی نیست؛ تلاش مجدد همان درخواست را پیگیری می‌کند.",
    );
    await mark.click();
    await viewKey(page, "practice-empty").waitFor();
    // Each body becomes a string because a Set compares objects by identity: equal bodies would
    // otherwise count as different ones.
    const sent = practice.markBodies.map((body) =>
      JSON.stringify([body.requestId, body.revision, body.marked]),
    );
    // The first press and the retry make two; the browser's own repeat may add more. A single
    // distinct string means that id, revision and choice stayed the same throughout.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sent).size).toBe(1);
    expect(practice.isMarked("u-1001", "2")).toBe(false);
  });
});
