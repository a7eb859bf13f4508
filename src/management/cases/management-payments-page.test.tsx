import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import type { AppIdentitySession } from "../../signin";
import { deferred, flush, supervisorIdentity } from "../../../tests/support/management-followup-fixture";
import {
  createCommand,
  paymentIntent,
  paymentListReply,
  paymentRecord,
} from "../../../tests/support/management-payment-fixture";
import { ManagementPaymentsPage, paymentYears } from "./management-payments-page";
import { PaymentList, type ManagementPaymentsSource } from "./management-payments-source";

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

function shown(role: "supervisor" | "main" = "supervisor", language = AppLanguage.fa) {
  const replies: ReturnType<typeof deferred<PaymentList>>[] = [];
  const never = () => new Promise<never>(() => undefined);
  const source: ManagementPaymentsSource = {
    studentId: "s-1",
    session: new ValueNotifier<AppIdentitySession>(supervisorIdentity({ role })),
    list: () => {
      const reply = deferred<PaymentList>();
      replies.push(reply);
      return reply.promise;
    },
    history: never,
    prepare: never,
    resolve: never,
    close: () => undefined,
  };
  render(
    <AppLanguageScope language={language}>
      <ManagementPaymentsPage studentName="سارا احمدی" sourceFactory={() => source} />
    </AppLanguageScope>,
  );
  const answer = (reply: Record<string, unknown>) =>
    act(async () => {
      replies.at(-1)!.resolve(PaymentList.parse(reply, "s-1", null));
      await flush();
    });
  return { replies, answer };
}

describe("ManagementPaymentsPage", () => {
  it("shows a main session only the centred text and reads nothing", async () => {
    const t = shown("main");
    await act(flush);
    expect(screen.getByText("برای مشاهدهٔ اطلاعات مالی، حساب مجاز باید فعال باشد.")).toBeTruthy();
    expect(t.replies).toHaveLength(0);
  });

  it("shows an empty archive as a total of zero", async () => {
    const t = shown();
    await act(flush);
    await t.answer(paymentListReply([]));
    expect(byKey("payment-total")!.textContent).toBe("۰ تومان");
    expect(byKey("payment-count")!.textContent).toBe("۰ پرداخت – فقط آخرین نسخهٔ هر پرداخت");
    expect(screen.getByText("پرداخت ثبت‌شده‌ای در این صفحه نیست.")).toBeTruthy();
  });

  it("draws a payment card with its method, reference in isolation and Tehran time", async () => {
    const t = shown();
    await act(flush);
    await t.answer(paymentListReply([paymentRecord(9, { reference: "RX-12" })]));
    const card = document.querySelector<HTMLElement>('[data-key^="payment-card-"]')!;
    expect(card.textContent).toContain("۱٬۰۰۰٬۰۰۰ تومان");
    expect(card.textContent).toContain("کارت‌خوان");
    expect(card.querySelector("bdi")!.textContent).toBe("RX-12");
    expect(card.textContent).toContain("تهران");
  });

  it.each([
    { language: AppLanguage.fa, count: "۱", date: "۱۴۰۵/۰۹/۲۹", time: "۱۲:۰۰", amount: "۱٬۰۰۰٬۰۰۰ تومان" },
    { language: AppLanguage.en, count: "1", date: "1405/09/29", time: "12:00", amount: "1,000,000 toman" },
    { language: AppLanguage.tr, count: "1", date: "1405/09/29", time: "12:00", amount: "1,000,000 toman" },
  ])(
    "writes the card's numbers in the digits of $language.code",
    async ({ language, count, date, time, amount }) => {
      const t = shown("supervisor", language);
      await act(flush);
      // The reference is the person's own text, shown as typed where the digits are Persian.
      await t.answer(paymentListReply([paymentRecord(9, { reference: "RX-۱۲" })]));
      const card = document.querySelector<HTMLElement>('[data-key^="payment-card-"]')!;
      expect(card.textContent).toContain(date);
      expect(card.textContent).toContain(time);
      expect(card.textContent).toContain(amount);
      expect(byKey("payment-total")!.textContent).toBe(amount);
      expect(byKey("payment-count")!.textContent!.startsWith(count)).toBe(true);
      if (language !== AppLanguage.fa) expect(card.textContent).not.toMatch(/[۰-۹]/u);
      else expect(card.querySelector("bdi")!.textContent).toBe("RX-۱۲");
    },
  );

  it("shows a pending intent in place of the archive, with its commit and discard", async () => {
    const t = shown();
    await act(flush);
    const intent = paymentIntent(createCommand({ note: "پرداخت حضوری" }));
    await t.answer(paymentListReply([paymentRecord(9)], { pending: intent }));
    expect(screen.getByText("بررسی نهایی – هنوز ثبت نشده")).toBeTruthy();
    expect(byKey("payment-commit")!.textContent).toBe("تأیید ثبت پرداخت");
    expect(byKey("payment-discard")).toBeTruthy();
    expect(byKey("payment-new")).toBeNull();
    expect(byKey("payment-pending")!.textContent).toContain("۱٬۲۰۰٬۰۰۰ تومان");
  });
});

describe("paymentYears", () => {
  it("offers 1398 up to the service's Jalali year", () => {
    expect(paymentYears("2026-12-21")).toEqual([1398, 1399, 1400, 1401, 1402, 1403, 1404, 1405]);
    expect(paymentYears("2020-01-01")).toEqual([1398]);
  });
});
