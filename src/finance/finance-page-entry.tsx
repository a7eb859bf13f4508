import { lazyPageFrame, lazyView } from "../design";
import type { FinancePageProps } from "./finance-page";
import { financePageMode, financePageTitle } from "./page/finance-page-mode";

/**
 * The finance page, fetched when first opened. A page whose code could not come keeps its bar,
 * titled as the page would be (a staff chat before it knows its recipient).
 */
export const FinancePage = lazyView<FinancePageProps>(
  () => import("./pages").then((m) => m.FinancePage),
  ["workspace"],
  {
    pageTitle: (props) => {
      const choice = {
        studentId: props.studentId ?? null,
        participantId: props.participantId ?? null,
        chat: props.chat === true,
        payroll: props.payroll === true,
      };
      const session = props.session.value;
      const title = financePageTitle(financePageMode(choice, session), session);
      return typeof title === "string" ? title : null;
    },
    frame: lazyPageFrame,
  },
);
FinancePage.displayName = "FinancePage";
