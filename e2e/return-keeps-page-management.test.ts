import type { Locator } from "playwright-core";
import { startStandInForTest, viewKey } from "./support/fixture";
import { openSupervisorSection, signInSupervisor, unlockSupervisor } from "./support/management-sign-in";
import { resizePhone } from "./support/readable-walk";
import {
  eachReturnKeepsPage,
  typedBeforeLeaving,
  type ReturnOptions,
  type ReturnTrip,
} from "./support/return-check";

// The management pages a crawl reaches only by chance, after a trip to the background: the same
// section, pushed page, scroll and typed search stand, and the page reads again.

const app = startStandInForTest();

const long = { timeout: 30_000 };

const shownOne = (locator: Locator) => locator.filter({ visible: true }).first();
const typedField = () => shownOne(app.page.getByRole("textbox"));

// The supervisor gives the password at every opening, so the app locks on the way back.
const supervisor: ReturnOptions = { unlock: unlockSupervisor };

const openSection = (query: string, section: string) => openSupervisorSection(app, query, section);

const stops: ReturnTrip[] = [
  [
    "the supervisor's security dialog, under the lock on the way back",
    async () => {
      await signInSupervisor(app);
      await viewKey(app.page, "management-account-security").click();
      return { shown: shownOne(app.page.getByRole("dialog")), reads: false, scrolls: false };
    },
    supervisor,
  ],
  [
    "the supervisor's dashboard scrolled below its follow-up notice",
    async () => {
      await signInSupervisor(app);
      await resizePhone(app.page, 360);
      return {
        shown: viewKey(app.page, "management-dashboard"),
        typed: viewKey(app.page, "management-menu-search").locator("input"),
        reads: false,
        scrolls: true,
      };
    },
    supervisor,
  ],
  [
    "the supervisor's complaints with a typed search",
    async () => {
      await openSection("شکایات", "complaints");
      return { shown: viewKey(app.page, "followups-overview-page"), typed: typedField(), scrolls: false };
    },
    supervisor,
  ],
  [
    "the supervisor's student accounts with a typed search",
    async () => {
      await openSection("دانش‌آموزان", "students");
      // The search is read before leaving, so that the same read comes again after the return.
      const searched = app.page.waitForResponse((reply) =>
        new URL(reply.url()).pathname.startsWith("/v2/management/accounts/students"),
      );
      await viewKey(app.page, "account-search-true").fill(typedBeforeLeaving, long);
      await searched;
      return {
        shown: shownOne(viewKey(app.page, "account-search-true")),
        typed: typedField(),
        scrolls: false,
      };
    },
    supervisor,
  ],
  [
    "the supervisor's exam requests with a typed search",
    async () => {
      await openSection("درخواست‌های آزمون", "requests");
      return { shown: shownOne(app.page.getByRole("textbox")), typed: typedField(), scrolls: false };
    },
    supervisor,
  ],
  [
    "the supervisor's student work with a typed search",
    async () => {
      await openSection("کارکرد دانش‌آموزان", "studentWork");
      return { shown: shownOne(app.page.getByRole("textbox")), typed: typedField(), scrolls: false };
    },
    supervisor,
  ],
  [
    "a student's plan follow-ups opened from the supervisor's desk",
    async () => {
      await openSection("پیگیری دریافت برنامه", "overduePlans");
      await shownOne(app.page.locator('[data-key^="management-followup-open-"]')).click(long);
      return { shown: shownOne(viewKey(app.page, "followups-page")), scrolls: false };
    },
    supervisor,
  ],
  [
    "a student's new plan follow-up form, scrolled, with a typed title",
    async () => {
      await openSection("پیگیری دریافت برنامه", "overduePlans");
      await resizePhone(app.page, 360);
      await shownOne(app.page.locator('[data-key^="management-followup-open-"]')).click(long);
      await shownOne(viewKey(app.page, "followup-new")).click(long);
      return { shown: shownOne(viewKey(app.page, "followup-title")), typed: typedField(), scrolls: true };
    },
    supervisor,
  ],
  [
    "the supervisor's plan follow-ups scrolled down their list",
    async () => {
      await openSection("پیگیری دریافت برنامه", "overduePlans");
      await resizePhone(app.page, 360);
      return { shown: shownOne(viewKey(app.page, "followups-overview-page")), scrolls: true };
    },
    supervisor,
  ],
  [
    "the supervisor's advisor reviews scrolled, with a typed search",
    async () => {
      await openSection("عملکرد مشاوران", "advisorReviews");
      await resizePhone(app.page, 360);
      // The search is read before leaving: the list to scroll is the one it answers.
      const searched = app.page.waitForResponse(
        (reply) => new URL(reply.url()).pathname === "/v2/management-work/attention",
      );
      await typedField().fill(typedBeforeLeaving, long);
      await searched;
      return {
        shown: shownOne(viewKey(app.page, "management-review-page")),
        typed: typedField(),
        reads: /^\/v2\/management-work\/attention$/,
        scrolls: true,
      };
    },
    supervisor,
  ],
];

eachReturnKeepsPage(app, stops);
