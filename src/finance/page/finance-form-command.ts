import type { Listenable, ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { sameSessionIdentity } from "../../core/session/same-identity";
import type { AppIdentitySession } from "../../signin";
import type { FinanceFailure } from "../finance-failure";
import type { FinanceFormOptions, FinanceFormValues } from "./finance-form-fields";
import type { FinanceText } from "../finance-text";

// What a staff command that asks its values in the page's form needs of the page, how it
// reports a value the service could not be given, and the one road from a form to its command:
// a command the service refused, or that could not be sent, leaves nothing kept for a retry, so
// its form is shown again with what was typed and why, rather than lost.

export interface FinanceFormCommandPage {
  readonly active: boolean;
  error: FinanceText | null;
  /** The command kept for its retry; a form's text is kept in it. */
  readonly pending?: JsonObject | null;
  readonly lastFailure?: FinanceFailure | null;
  changed(): void;
  send(action: string, payload: JsonObject): Promise<JsonObject | null>;
  form(
    title: FinanceText,
    fields: Readonly<Record<string, string>>,
    options?: FinanceFormOptions,
  ): Promise<Record<string, string> | null>;
}

/** Shows the command's error, while the page is still in use. */
export function financeFormCommandFailed(page: FinanceFormCommandPage, text: FinanceText): void {
  if (!page.active) return;
  page.error = text;
  page.changed();
}

/** What a form asks: its title, its fields (key to label, in order) and its options. */
export interface FinanceFormAsk {
  readonly title: FinanceText;
  readonly fields: Readonly<Record<string, string>>;
  readonly options?: FinanceFormOptions;
}

/**
 * The command built from what was typed; `failed` refuses what was typed with that text, on the
 * page and above the form's fields, the form open again; null stops it silently (the page moved
 * on, or the command took another road).
 */
export type FinanceFormBuilt =
  { readonly action: string; readonly payload: JsonObject } | { readonly failed: FinanceText } | null;

/**
 * Asks in the form, builds the command and sends it. When the build refused what was typed, or the
 * page's round trip refused it or could not send it and nothing of it is kept (the page's error
 * row tells why), the same form comes back with the texts as typed and that reason above its
 * fields, until the command is confirmed, kept for its retry, stopped or cancelled. The receipt's
 * result, or null.
 */
export async function financeFormSend(
  page: FinanceFormCommandPage,
  ask: FinanceFormAsk,
  build: (values: Record<string, string>) => FinanceFormBuilt | Promise<FinanceFormBuilt>,
): Promise<JsonObject | null> {
  let values: FinanceFormValues | undefined = ask.options?.values;
  let refusal: FinanceText | null = null;
  for (;;) {
    const typed = await page.form(ask.title, ask.fields, { ...ask.options, values, refusal });
    if (typed === null) return null;
    const built = await build(typed);
    if (built === null) return null;
    if ("failed" in built) {
      // A value refused on this side keeps its form, as a refusal of the service does.
      financeFormCommandFailed(page, built.failed);
      if (!page.active) return null;
      values = typed;
      refusal = built.failed;
      continue;
    }
    const mark = financeFormSendMark(page);
    const result = await page.send(built.action, built.payload);
    if (result !== null) return result;
    if (!financeFormRefused(page, mark)) return null;
    values = typed;
    refusal = page.error;
  }
}

/** What the page showed before a send, so that a refusal after it is told from an older one. */
export interface FinanceFormSendMark {
  readonly error: FinanceText | null;
  readonly failure: FinanceFailure | null | undefined;
}

/** What a refusal is told by: the page's activity, its error row and its kept command. */
type FinanceRefusalPage = Pick<FinanceFormCommandPage, "active" | "error" | "pending" | "lastFailure">;

export const financeFormSendMark = (page: FinanceRefusalPage): FinanceFormSendMark => ({
  error: page.error,
  failure: page.lastFailure,
});

/**
 * After a send that gave no result: the page, still in use, says anew why, and nothing of the
 * command is kept for a retry, so what was typed lives only in its form.
 */
export function financeFormRefused(page: FinanceRefusalPage, mark: FinanceFormSendMark): boolean {
  return (
    page.active &&
    (page.pending ?? null) === null &&
    page.error !== null &&
    (page.error !== mark.error || page.lastFailure !== mark.failure)
  );
}

/** What watching a form reads of its page. */
export interface FinanceFormWatchPage extends Listenable {
  readonly active: boolean;
  /** Rises only when the page ends what it showed. */
  readonly standing: number;
  readonly params: { readonly session: ValueNotifier<AppIdentitySession> };
}

/**
 * Watches a form while it is open. A pause, or a renewal of the same account, reads the page again
 * once back, so what the form was asked against holds then when the page still stands under the
 * same account; otherwise it holds while `unchanged` does.
 */
export function financeFormWatch(
  page: FinanceFormWatchPage,
  unchanged: () => boolean,
): { readonly held: () => boolean; readonly stop: () => void } {
  const notifier = page.params.session;
  const session = notifier.value;
  const standing = page.standing;
  let paused = false;
  const stop = page.subscribe(() => {
    if (!page.active || notifier.value !== session) paused = true;
  });
  const held = () =>
    paused
      ? page.params.session === notifier &&
        sameSessionIdentity(notifier.value, session) &&
        page.standing === standing
      : unchanged();
  return { held, stop };
}
