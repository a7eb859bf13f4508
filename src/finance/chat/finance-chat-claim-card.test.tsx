import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppLanguage, AppLanguageScope, uiInLanguage } from "../../core/l10n";
import { byKey, renderPayroll as render, textOf } from "../payroll/payroll-test-render";
import { FinanceChatMessages } from "./finance-chat-messages";
import { chatClaimWidgets, financeClaimCardTexts as t } from "./finance-chat-claim-card";
import { financeReviewTexts } from "./finance-chat-review";
import { chatReply, chatTestPage, ownMessage } from "../../../tests/support/finance-chat-test-page";

const money = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
const renewal = (fields: Partial<JsonObject> = {}): JsonObject => ({
  proofId: "rp-1",
  renewal: true,
  plan: "monthly",
  claimedAmount: money("1250000"),
  paidOnJalali: "1405/07/10",
  reference: "RN-1",
  note: "",
  submittedAtMs: 1_000,
  ...fields,
});

function draw(
  claim: JsonObject,
  role: string,
  permissions: string[],
  key = "renewalClaim",
  language = AppLanguage.fa,
  chat = true,
) {
  const data = chatReply([ownMessage("m-1", { [key]: claim })], { permissions });
  const { state } = chatTestPage(data, { session: { id: "u-1007", role }, staff: role !== "student", chat });
  render(
    <AppLanguageScope language={language}>
      <FinanceChatMessages state={state} extras={{ claim: (message) => chatClaimWidgets(state, message) }} />
    </AppLanguageScope>,
  );
}

describe("the claim card", () => {
  it("shows an undecided renewal claim with the officer's review and dossier buttons", () => {
    draw(renewal(), "finance", ["renewal.review"]);
    const card = byKey("finance-chat-claim-rp-1")!;
    expect(card.textContent).toContain("۱٬۲۵۰٬۰۰۰ تومان");
    expect(card.textContent).toContain("۱۴۰۵/۰۷/۱۰");
    expect(card.textContent).toContain(t.renewalStart + t.unallocated + ".");
    expect(textOf("finance-chat-claim-state")).toBe(t.waiting);
    expect(byKey("finance-renewal-review-rp-1")).not.toBeNull();
    expect(byKey("finance-renewal-dossier-rp-1")).not.toBeNull();
  });

  it("in the dossier offers the review but not the way to the dossier itself", () => {
    draw(renewal(), "finance", ["renewal.review"], "renewalClaim", AppLanguage.fa, false);
    expect(byKey("finance-renewal-review-rp-1")).not.toBeNull();
    expect(byKey("finance-renewal-dossier-rp-1")).toBeNull();
  });

  it.each([
    [
      "a confirmed claim",
      renewal({
        coverageId: "cov-2",
        review: {
          decision: "confirmed",
          approvedAtMs: 2_000,
          confirmedAmount: money("1250000"),
          confirmedPaidOnJalali: "1405/07/10",
        },
      }),
      "finance",
      t.confirmed,
    ],
    [
      "a rejected claim",
      renewal({ review: { decision: "rejected", approvedAtMs: 2_000 } }),
      "finance",
      t.rejected,
    ],
    ["a student viewer", renewal(), "student", t.waiting],
  ])("%s offers no review", (_name, claim, role, state) => {
    draw(claim, role, ["renewal.review"]);
    expect(textOf("finance-chat-claim-state")).toBe(state);
    expect(byKey("finance-renewal-review-rp-1")).toBeNull();
  });

  it("never offers a review of a payment claim", () => {
    draw(
      { ...renewal({ renewal: false, coverageId: "cov-1" }), plan: undefined },
      "finance",
      ["renewal.review"],
      "paymentClaim",
    );
    expect(byKey("finance-chat-claim-rp-1")).not.toBeNull();
    expect(byKey("finance-renewal-review-rp-1")).toBeNull();
  });

  it("in English names the amount in toman and keeps the texts shown as they stand in Persian", () => {
    draw(renewal(), "student", [], "renewalClaim", AppLanguage.en);
    const card = byKey("finance-chat-claim-rp-1")!;
    expect(card.textContent).toContain("1,250,000 toman");
    expect(card.textContent).not.toContain("تومان");
    const state = byKey("finance-chat-claim-state")!;
    expect([state.textContent, state.closest("[lang]")?.getAttribute("lang")]).toEqual([t.waiting, "fa"]);
    const renewalText = [...card.querySelectorAll("bdi")].find(
      (element) => element.textContent === t.renewalStart + t.unallocated + ".",
    )!;
    expect(renewalText.closest("[lang]")?.getAttribute("lang")).toBe("fa");
  });

  it.each([AppLanguage.en, AppLanguage.tr])("has every text in %s", (language) => {
    const texts = [...Object.values(t), ...Object.values(financeReviewTexts)];
    expect(texts.filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
  });
});
