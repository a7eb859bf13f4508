import type { JsonObject } from "../../core/json";
import type { FinanceFormOptions } from "./finance-form-fields";
import type { FinanceText } from "../finance-text";

// What a staff command that asks its values in the page's form needs of the page, and how it
// reports a value the service could not be given.

export interface FinanceFormCommandPage {
  readonly active: boolean;
  error: FinanceText | null;
  changed(): void;
  send(action: string, payload: JsonObject): Promise<JsonObject | null>;
  form(
    title: FinanceText,
    fields: Readonly<Record<string, string>>,
    options?: FinanceFormOptions,
  ): Promise<Record<string, string> | null>;
}

/** Shows the command's error, while the page is still in use. */
export function financeFormCommandFailed(page: FinanceFormCommandPage, text: string): void {
  if (!page.active) return;
  page.error = text;
  page.changed();
}
