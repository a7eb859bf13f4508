/*
 * Checks when a form is shown again after its command fails and when it is not, by running the
 * real form loop on a fake page. The fake takes its form answers and send outcomes from two
 * queues, and records the options of each form opening and each payload sent. The loop tells a
 * refusal from other empty results by the page's activity, error, failure and pending command, so
 * each outcome sets just those fields. Counting the openings and payloads then shows which way the
 * loop went.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { FinanceFailure } from "../finance-failure";
import type { FinanceText } from "../finance-text";
import type { FinanceFormOptions } from "./finance-form-fields";
import { financeFormSend, type FinanceFormCommandPage } from "./finance-form-command";

// The road from a form to its command: what the service refused, or what could not be sent,
// comes back in the same form with its texts and the reason; what is kept for a retry does not.

type Outcome = "confirmed" | "refused" | "kept" | "stopped" | "left";

/**
 * Both arrays are consumed from the front, one entry for each call. Once `answers` runs out, the
 * form resolves to null, which the loop takes as a cancel, so a test cannot loop forever by asking
 * too often.
 */
function fakePage(outcomes: Outcome[], answers: (Record<string, string> | null)[]) {
  const asked: FinanceFormOptions[] = [];
  const sent: JsonObject[] = [];
  // The page type has these two as optional and read-only; widening them lets the outcomes below
  // assign them.
  const page: FinanceFormCommandPage & { pending: JsonObject | null; lastFailure: FinanceFailure | null } = {
    active: true,
    error: null,
    pending: null,
    lastFailure: null,
    changed: () => undefined,
    form: (_title, _fields, options = {}) => (asked.push(options), Promise.resolve(answers.shift() ?? null)),
    send: (_action, payload) => {
      sent.push(payload);
      const outcome = outcomes.shift()!;
      if (outcome === "confirmed") return Promise.resolve({ done: true });
      // A new failure with nothing pending is what makes the loop open the form again.
      if (outcome === "refused") {
        page.lastFailure = new FinanceFailure(429);
        page.error = page.lastFailure.text;
      } else if (outcome === "kept") {
        page.lastFailure = new FinanceFailure(503);
        page.error = page.lastFailure.text;
        // The pending command alone separates this from a refusal: error and failure change here
        // too, yet the form must not return.
        page.pending = { requestId: "r", action: "leave.review", payload };
      } else if (outcome === "left") {
        // The failure is set as for a refusal, so the inactive page is the one reason left not to
        // ask again.
        (page as { active: boolean }).active = false;
        page.lastFailure = new FinanceFailure(429);
        page.error = page.lastFailure.text;
      }
      // "stopped": the round trip stopped before it started, and the page says nothing new.
      return Promise.resolve(null);
    },
  };
  return { page, asked, sent };
}

const ask = {
  title: "بررسی مرخصی" as FinanceText,
  fields: { decision: "تصمیم بررسی", reason: "دلیل بررسی" },
  options: { values: { decision: "approved" } },
};
/**
 * Differs from the form's initial values in both fields, so a second opening shows whether it was
 * filled with the typed text or with the starting values.
 */
const typed = { decision: "rejected", reason: "مدرک پزشکی کافی نیست" };
const build = (values: Record<string, string>) => ({ action: "leave.review", payload: { ...values } });

describe("a form's command", () => {
  it("refused by the service comes back in its form with what was typed and why, until confirmed", async () => {
    const { page, asked, sent } = fakePage(["refused", "confirmed"], [typed, typed]);
    expect(await financeFormSend(page, ask, build)).toEqual({ done: true });
    expect(asked).toHaveLength(2);
    // The first opening has the caller's values and a null refusal; the second has the typed
    // values and the page's error.
    expect(asked[0]).toMatchObject({ values: { decision: "approved" }, refusal: null });
    expect(asked[1]).toMatchObject({ values: typed, refusal: new FinanceFailure(429).text });
    expect(sent).toEqual([typed, typed]);
  });

  it("refused and then cancelled ends there, the reason left on the page", async () => {
    const { page, asked, sent } = fakePage(["refused"], [typed, null]);
    expect(await financeFormSend(page, ask, build)).toBeNull();
    expect(asked).toHaveLength(2);
    expect(sent).toHaveLength(1);
    expect(page.error).toBe(new FinanceFailure(429).text);
  });

  it.each<[string, Outcome]>([
    ["kept for its retry, with the typed text inside it", "kept"],
    ["stopped before it was sent, the page saying nothing new", "stopped"],
    ["refused while the page stopped being in use", "left"],
  ])("%s is not asked again", async (_name, outcome) => {
    // A second answer is queued though none should be taken: if the loop asked again, the count of
    // openings would show it.
    const { page, asked, sent } = fakePage([outcome], [typed, typed]);
    expect(await financeFormSend(page, ask, build)).toBeNull();
    expect(asked).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  it("a second refusal of the same kind is still a new one", async () => {
    const { page, asked } = fakePage(["refused", "refused"], [typed, typed, null]);
    // The page starts with the same error text that the refusal will set. Comparing texts would
    // miss it, so the loop also compares failure objects, and each refusal creates a new one.
    page.lastFailure = new FinanceFailure(429);
    page.error = page.lastFailure.text;
    await financeFormSend(page, ask, build);
    expect(asked).toHaveLength(3);
  });

  it("a value refused on this side comes back in its form with what was typed and why, nothing sent", async () => {
    const bad = { ...typed, reason: "" };
    const { page, asked, sent } = fakePage(["confirmed"], [bad, typed]);
    const refusal = "دلیل بررسی را وارد کنید." as FinanceText;
    const checked = (values: Record<string, string>) =>
      values.reason === "" ? { failed: refusal } : build(values);
    expect(await financeFormSend(page, ask, checked)).toEqual({ done: true });
    expect(asked).toHaveLength(2);
    expect(asked[1]).toMatchObject({ values: bad, refusal });
    // The fake's confirmed send leaves the error untouched, so the text set by the failed build
    // can still be read here.
    expect(page.error).toBe(refusal);
    expect(sent).toEqual([typed]);
  });

  it("a value refused on this side and then cancelled sends nothing, the reason on the page", async () => {
    const { page, asked, sent } = fakePage([], [typed, null]);
    expect(await financeFormSend(page, ask, () => ({ failed: "تاریخ شمسی معتبر وارد کنید." }))).toBeNull();
    expect([asked.length, sent.length, page.error]).toEqual([2, 0, "تاریخ شمسی معتبر وارد کنید."]);
  });

  it("a value refused on this side while the page stopped being in use is not asked again", async () => {
    const { page, asked } = fakePage([], [typed, typed]);
    // Inactive from the start: the form is still asked once, and the loop ends after the failed
    // build, before a second opening.
    (page as { active: boolean }).active = false;
    expect(await financeFormSend(page, ask, () => ({ failed: "تاریخ شمسی معتبر وارد کنید." }))).toBeNull();
    expect(asked).toHaveLength(1);
  });
});
