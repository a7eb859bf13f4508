import type { JsonObject } from "../../core/json";
import type { FinanceFormOptions } from "./finance-form-fields";

// What a staff command that asks its values in the page's form needs of the page, and how it
// reports a value the service could not be given.

export interface FinanceFormCommandPage {
  readonly active: boolean;
  error: string | null;
  changed(): void;
  send(action: string, payload: JsonObject): Promise<JsonObject | null>;
  form(
    title: string,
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
