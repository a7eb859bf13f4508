import { reportUnexpectedFailure } from "../core/unexpected-failure";
import { AccountFailure } from "../core/network";
import { FormatError } from "../platform/errors";
import { boundPageTexts } from "./bound-conversation-page-inputs";

// Why a step of the previous protocol's conversation failed, as the page words it and acts on it.

/** The sentence a failed step shows, in the viewer's side of the conversation. */
export function boundFailureText(error: unknown, studentSide: boolean): string {
  const t = boundPageTexts;
  if (error instanceof FormatError) return t.changed;
  if (!(error instanceof AccountFailure)) {
    reportUnexpectedFailure("A conversation step failed", error);
    return t.generic;
  }
  const student = studentSide;
  switch (error.status) {
    case 401:
      return t.session;
    case 403:
      return student ? t.revokedStudent : t.revokedAdvisor;
    case 404:
    case 503:
      return student ? t.unconnectedStudent : t.unconnectedAdvisor;
    case 409:
      return t.changed;
    default:
      return t.generic;
  }
}

/** Failures after which the opening is dropped along with the typed draft. */
export function clearsDraft(error: unknown): boolean {
  if (error instanceof FormatError) return true;
  return error instanceof AccountFailure && [401, 403, 409].includes(error.status);
}
