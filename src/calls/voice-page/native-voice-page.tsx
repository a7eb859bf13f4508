import PhoneDisabledRounded from "@mui/icons-material/PhoneDisabledRounded";
import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import { DirectionScope, useAppLanguage, useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { PageBackBar, TavikMessageState } from "../../design";
import { VoiceCallPage } from "../screen/voice-call-page";
import {
  NativeVoicePageState,
  type NativeVoicePageConfig,
  type NativeVoicePageParts,
} from "./native-voice-page-state";

// The voice call page a bound advisor conversation opens: it owns its call over the conversation's
// call transport, and once the conversation it was opened for changes it says so instead.

export const nativeVoiceTexts = Object.freeze({
  title: "تماس صوتی",
  unavailable: "تماس از این صفحه در دسترس نیست",
  changed: "حساب یا مخاطب تماس تغییر کرده است؛ به گفتگو برگردید و دوباره تماس بگیرید.",
});

export type NativeVoicePageProps = NativeVoicePageConfig & { readonly parts?: NativeVoicePageParts };

export function NativeVoicePage(props: NativeVoicePageProps) {
  const { parts, ...config } = props;
  const first = useRef({ config, parts });
  const state = useOwnedState(() => new NativeVoicePageState(first.current.config, first.current.parts));
  useListenable(state ?? noChanges, () => state?.released ?? false);
  const { transport, identities } = config;
  // Only a new transport or a new pair can end the call.
  useEffect(() => state?.configure({ transport, identities }), [state, transport, identities]);
  const ui = useUi();
  // The notice reads in the language's own direction, as the call screen it replaces does.
  const direction = useAppLanguage().direction;
  if (state === null) return null;
  if (state.released) {
    return (
      <DirectionScope direction={direction}>
        <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
          {/* Nothing here acts but the way back to the conversation. */}
          <PageBackBar title={nativeVoiceTexts.title} backKey="native-voice-back" />
          <Box sx={{ flex: 1, overflowY: "auto", p: "20px" }}>
            <TavikMessageState
              title={ui(nativeVoiceTexts.unavailable)}
              message={ui(nativeVoiceTexts.changed)}
              messageKey="native-voice-binding-changed"
              icon={PhoneDisabledRounded}
              error={false}
            />
          </Box>
        </Box>
      </DirectionScope>
    );
  }
  return (
    <VoiceCallPage
      controller={state.calls}
      peerName={config.peerName}
      autoDial={config.autoDial}
      hosted={false}
    />
  );
}

const noChanges = { subscribe: () => () => undefined };
