/*
 * Looks up the sign-in texts in the English and Turkish catalogs and fails on any that has no
 * entry. A lookup that gives back its own argument counts as a missing entry, so the checks assert
 * that the result differs from the Persian source. The cases come from the exported text tables
 * and from constructed AppAuthFailure objects, so a text added to one of those tables is covered
 * without a new test.
 */
import { expect, it } from "vitest";
import { AppLanguage, uiInLanguage } from "../core/l10n";
import {
  AppAuthFailure,
  publicEntryCodes,
  publicEntryDisabledCode,
  unavailableCodes,
} from "./app-auth-failure";
import { accountSecurityTexts } from "./account-security-section";
import { appAuthTexts } from "./app-auth-texts";
import { authMessageText } from "./auth-message-text";
import { signInTexts } from "./sign-in-texts";

it.each(Object.entries(appAuthTexts))(
  "the controller's text %s has English and Turkish entries",
  (_name, text) => {
    // resendWait goes in with {seconds} still unfilled, and notRegistered with {role}, so these
    // two are checked as templates, not as finished sentences.
    expect(uiInLanguage(AppLanguage.en, text)).not.toBe(text);
    expect(uiInLanguage(AppLanguage.tr, text)).not.toBe(text);
  },
);

// Every refusal the sign-in service can give reads in the chosen language.
const failures = [
  ...[401, 403, 404, 408, 409, 422, 429, 500].map((status) => new AppAuthFailure(status)),
  ...[...unavailableCodes, ...publicEntryCodes, publicEntryDisabledCode].map(
    (code) => new AppAuthFailure(503, code),
  ),
];

it.each(failures.map((failure) => [failure.status, failure.code, failure.message] as const))(
  "the sign-in refusal %s %s has English and Turkish entries",
  (_status, _code, message) => {
    expect(authMessageText(AppLanguage.en, message)).not.toBe(message);
    expect(authMessageText(AppLanguage.tr, message)).not.toBe(message);
  },
);

it.each([...Object.entries(signInTexts), ...Object.entries(accountSecurityTexts)])(
  "the sign-in form's text %s has English and Turkish entries",
  (_name, text) => {
    expect(uiInLanguage(AppLanguage.en, text)).not.toBe(text);
    expect(uiInLanguage(AppLanguage.tr, text)).not.toBe(text);
  },
);
