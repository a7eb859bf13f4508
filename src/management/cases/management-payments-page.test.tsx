/*
 * Renders the payments page over a hand-made source and checks what a supervisor sees and which
 * commands leave the form. Each list or history read hands out a promise that stays open until the
 * test answers it, so a test decides when and in what order replies arrive. The usual order is
 * render, flush so that the page's first read starts, answer that read, then click or type and
 * look at the DOM by data-key. Replies go through the real parsers before they reach the page.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import type { AppIdentitySession } from "../../signin";
import {
  deferred,
  flush,
  followupUuid,
  supervisorIdentity,
} from "../../../tests/support/management-followup-fixture";
import {
  createCommand,
  paymentHistoryReply,
  paymentIntent,
  paymentListReply,
  paymentRecord,
  paymentRevisions,
} from "../../../tests/support/management-payment-fixture";
import { ManagementPaymentsPage, paymentYears } from "./management-payments-page";
import { PaymentHistory, PaymentList, type ManagementPaymentsSource } from "./management-payments-source";

/**
 * Queries the document afresh on each call, so an element found after an answer or a click is the
 * one now drawn; null means it is absent, which some tests assert.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

function shown(
  role: "supervisor" | "main" = "supervisor",
  language = AppLanguage.fa,
  prepare: ManagementPaymentsSource["prepare"] | null = null,
) {
  // One entry per list call, in call order. The length therefore counts the reads, and the last
  // entry is the read still waiting for an answer.
  const replies: ReturnType<typeof deferred<PaymentList>>[] = [];
  const histories: ReturnType<typeof deferred<PaymentHistory>>[] = [];
  // A promise that does not settle keeps a command in flight, so no outcome of it can change the
  // page during a test.
  const never = () => new Promise<never>(() => undefined);
  const source: ManagementPaymentsSource = {
    studentId: "s-1",
    session: new ValueNotifier<AppIdentitySession>(supervisorIdentity({ role })),
    list: () => {
      const reply = deferred<PaymentList>();
      replies.push(reply);
      return reply.promise;
    },
    history: () => {
      const reply = deferred<PaymentHistory>();
      histories.push(reply);
      return reply.promise;
    },
    prepare: prepare ?? never,
    resolve: never,
    close: () => undefined,
  };
  render(
    <AppLanguageScope language={language}>
      <ManagementPaymentsPage studentName="سارا احمدی" sourceFactory={() => source} />
    </AppLanguageScope>,
  );
  // Needs a list read to have started: with none, at(-1) is undefined and this throws. The flush
  // inside act lets the page take in the reply and redraw before the caller asserts.
  const answer = (reply: Record<string, unknown>) =>
    act(async () => {
      replies.at(-1)!.resolve(PaymentList.parse(reply, "s-1", null));
      await flush();
    });
  /** The payment's history, its newest revision `top`. */
  const answerHistory = (top: number) =>
    act(async () => {
      // The history is parsed for payment 7 alone, so this helper fits only a test that opens that
      // payment.
      histories
        .at(-1)!
        .resolve(
          PaymentHistory.parse(paymentHistoryReply(top, paymentRevisions(top)), "s-1", followupUuid(7), null),
        );
      await flush();
    });
  return { replies, answer, answerHistory };
}

describe("ManagementPaymentsPage", () => {
  it("shows a main session only the centred text and reads nothing", async () => {
    const t = shown("main");
    // Gives the page the chance to start a read; without it, the zero count below could merely
    // mean that it had not got that far.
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
      // The pattern covers the whole card, the reference included: typed as RX-۱۲, it must show
      // ASCII digits in English and Turkish. Persian keeps it as typed.
      if (language !== AppLanguage.fa) expect(card.textContent).not.toMatch(/[۰-۹]/u);
      else expect(card.querySelector("bdi")!.textContent).toBe("RX-۱۲");
    },
  );

  it("shows a pending intent in place of the archive, with its commit and discard", async () => {
    const t = shown();
    await act(flush);
    const intent = paymentIntent(createCommand({ note: "پرداخت حضوری" }));
    // The reply carries both a row and a pending intent, so the missing new-payment button shows
    // that the intent displaces the archive rather than that the archive was empty.
    await t.answer(paymentListReply([paymentRecord(9)], { pending: intent }));
    expect(screen.getByText("بررسی نهایی – هنوز ثبت نشده")).toBeTruthy();
    expect(byKey("payment-commit")!.textContent).toBe("تأیید ثبت پرداخت");
    expect(byKey("payment-discard")).toBeTruthy();
    expect(byKey("payment-new")).toBeNull();
    // 1,200,000 is the intent's amount; the archived payment is 1,000,000, so the two can't be
    // confused here.
    expect(byKey("payment-pending")!.textContent).toContain("۱٬۲۰۰٬۰۰۰ تومان");
  });
  it("a correction whose payment moved on keeps its text and warning, and its preview stays disabled", async () => {
    const prepare = vi.fn<ManagementPaymentsSource["prepare"]>(() => new Promise<never>(() => undefined));
    const t = shown("supervisor", AppLanguage.fa, prepare);
    await act(flush);
    await t.answer(paymentListReply([paymentRecord(7, { revision: 2, correctionReason: "اصلاح مبلغ" })]));
    fireEvent.click(byKey(`payment-edit-${followupUuid(7)}`)!);
    await t.answerHistory(2);
    fireEvent.change(byKey("payment-reason")!, { target: { value: "رسید بانکی" } });
    // Enabled while the form still matches revision 2. This makes the disabled state further down
    // a result of the move to revision 3, not of an incomplete form.
    expect((byKey("payment-prepare") as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(byKey("payment-refresh")!);
    await t.answer(paymentListReply([paymentRecord(7, { revision: 3, correctionReason: "اصلاح مبلغ" })]));
    // The refresh reads the list and then the history again, so both replies must be given before
    // the form can tell that its revision has moved from 2 to 3.
    await t.answerHistory(3);
    expect(byKey("payment-error")!.textContent).toBe(
      "نسخهٔ پرداخت تغییر کرده است؛ متن شما حفظ شد. پیش از اصلاح، نسخهٔ تازه را بررسی کنید.",
    );
    expect((byKey("payment-reason") as HTMLInputElement).value).toBe("رسید بانکی");
    expect((byKey("payment-prepare") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(byKey("payment-prepare")!);
    await act(flush);
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe("ManagementPaymentsPage's date choice", () => {
  // jsdom lays nothing out; the refused preview scrolls the page to its top.
  const original = Element.prototype.scrollIntoView;
  // The void matters: Vitest runs a function returned from beforeEach as a cleanup, and the bare
  // assignment would return the new scrollIntoView.
  beforeEach(() => void (Element.prototype.scrollIntoView = () => undefined));
  afterEach(() => void (Element.prototype.scrollIntoView = original));
  // Grouping is off because a year would otherwise be written with a separator, ۱٬۳۹۸, and match
  // no option's name.
  const digits = new Intl.NumberFormat("fa-IR", { useGrouping: false });
  // The field is found by the start of its key, since the rest is the value currently chosen. The
  // select opens on mouse down rather than click, and its options are searched in the whole
  // document because the list opens outside the field.
  const pick = (part: "year" | "month" | "day", value: number) => {
    const field = document.querySelector<HTMLElement>(`[data-key^="management-date-${part}-"]`)!;
    fireEvent.mouseDown(within(field).getByRole("combobox"));
    fireEvent.click(screen.getByRole("option", { name: digits.format(value) }));
  };

  // The service's today is 1405/09/30; the years run from 1398 to 1405.
  it.each([
    ["the first offered day", [1398, 1, 1], "2019-03-21", false],
    ["the day before the first report day", [1398, 10, 10], "2019-12-31", false],
    ["the first report day", [1398, 10, 11], "2020-01-01", true],
    ["today", [1405, 9, 30], "2026-12-21", true],
    ["the last offered day", [1405, 12, 29], "2027-03-20", false],
  ] as const)("draws and keeps %s, and the preview sends it: $3", async (_name, [y, m, d], paidOn, sent) => {
    const prepare = vi.fn<ManagementPaymentsSource["prepare"]>(() => new Promise<never>(() => undefined));
    const t = shown("supervisor", AppLanguage.fa, prepare);
    await act(flush);
    await t.answer(paymentListReply([]));
    fireEvent.click(byKey("payment-new")!);
    fireEvent.change(byKey("payment-amount")!, { target: { value: "1000" } });
    // Day 1 exists in every month, so the year and month can change without passing through a
    // missing date, such as day 30 in a month 12 of 29 days.
    pick("day", 1);
    pick("year", y);
    pick("month", m);
    pick("day", d);
    for (const [part, n] of [
      ["year", y],
      ["month", m],
      ["day", d],
    ] as const)
      expect(byKey(`management-date-${part}-${n}`)).not.toBeNull();
    fireEvent.click(byKey("payment-prepare")!);
    await act(flush);
    // Compares the whole list of calls, so an accepted day must be sent exactly once with its
    // Gregorian date, and a refused one not at all.
    expect(prepare.mock.calls.map(([, command]) => command.paidOn)).toEqual(sent ? [paidOn] : []);
    // The message must be present exactly when nothing was sent; a silent refusal fails as much as
    // a warning beside a sent command.
    expect(screen.queryByText(/تاریخ معتبر تا امروز/u) !== null).toBe(!sent);
  });
});

describe("paymentYears", () => {
  it("offers 1398 up to the service's Jalali year", () => {
    expect(paymentYears("2026-12-21")).toEqual([1398, 1399, 1400, 1401, 1402, 1403, 1404, 1405]);
    // 2020-01-01 falls on 1398/10/11, so the first and last years coincide and one year remains.
    expect(paymentYears("2020-01-01")).toEqual([1398]);
  });
});
