/*
 * Gathers the texts of the call screens, the controller and the signalling client in one list and
 * checks that the English and Turkish catalogs translate them.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, persianOfKey, uiInLanguage } from "../../core/l10n";
import { callTexts } from "../controller/call-controller-texts";
import { incomingHostTexts } from "../incoming/incoming-host-texts";
import { persistentCallTexts } from "../persistent/persistent-voice-call-view";
import { returnBarTexts } from "../persistent/return-bar-state";
import {
  callAccessChangedText,
  callLeaseRetryText,
  callPeerBusyText,
  callRefusedText,
  callStateChangedText,
  callTimedOutText,
} from "../signalling/messenger-call-client";
import { nativeVoiceTexts } from "../voice-page/native-voice-page";
import { voiceCallTexts } from "./voice-call-texts";

describe("the call screens' texts", () => {
  // The controller's errors are shown on the screen too, and the signalling client's failures on
  // the conversation page that placed the call.
  const shown = [
    ...Object.values(voiceCallTexts),
    ...Object.values(callTexts),
    ...Object.values(returnBarTexts),
    ...Object.values(persistentCallTexts),
    ...Object.values(nativeVoiceTexts),
    ...Object.values(incomingHostTexts),
    callAccessChangedText,
    callStateChangedText,
    callTimedOutText,
    callPeerBusyText,
    callRefusedText,
    callLeaseRetryText,
  ];
  it.each([AppLanguage.en, AppLanguage.tr])("all have a translation in %s", (language) => {
    // A text counts as untranslated when the lookup returns the key's own Persian. `persianOfKey`
    // is needed because a key can differ from the Persian it shows. Comparing the remaining list
    // with an empty one prints the missing texts on failure.
    const missing = shown.filter((text) => uiInLanguage(language, text) === persianOfKey(text));
    expect(missing).toEqual([]);
  });
});
