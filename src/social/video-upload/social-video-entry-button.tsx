/*
 * Draws the feed's video button and ties it to a state object that has an upload controller
 * prepared before the click. The outer component owns that state and passes prop changes on to it;
 * the inner one is drawn once the state exists and redraws when it notifies. A click hands the
 * prepared controller to the upload page, and the button stays disabled while no usable controller
 * is ready, the feed forbids opening or a page is already open.
 */
import VideoLibraryRounded from "@mui/icons-material/VideoLibraryRounded";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useLayoutEffect, useRef } from "react";
import { useNavigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import type { SocialVideoEntry } from "../media/social-video-entry";
import { useSocialEnglish } from "../shell/social-experience";
import { socialText } from "../texts/social-texts";
import { _SocialVideoEntryButtonState } from "./social-video-entry-button-state";
import { SocialVideoUploadPage } from "./social-video-upload-page";

export interface SocialVideoEntryButtonProps {
  readonly entry: SocialVideoEntry;
  /** Whether the button exists at all: the viewer is a student. */
  readonly active: boolean;
  /** Whether the feed allows opening it now. */
  readonly enabled: boolean;
  /** After a post was published. */
  readonly onPublished: () => void;
}

export function SocialVideoEntryButton(props: SocialVideoEntryButtonProps) {
  const { entry, active } = props;
  const state = useOwnedState(() => {
    const made = new _SocialVideoEntryButtonState({ entry, active });
    made.mount();
    return made;
  });
  // Done in an effect because update can dispose controllers and remove the open page, which must
  // not happen while drawing. Unchanged inputs return early, so the first run costs nothing.
  useLayoutEffect(() => state?.update({ entry, active }), [state, entry, active]);
  if (state === null) return null;
  return <EntryButton state={state} {...props} />;
}

function EntryButton({
  state,
  ...props
}: SocialVideoEntryButtonProps & { state: _SocialVideoEntryButtonState }) {
  useListenable(state, state.getSnapshot);
  const english = useSocialEnglish();
  const navigator = useNavigator();
  // The feed may pass a new callback while the upload page is open. Reading it through the ref at
  // publication calls the latest one, not the one from the click.
  const onPublished = useRef(props.onPublished);
  useLayoutEffect(() => {
    onPublished.current = props.onPublished;
  });
  if (!props.active) return <span data-key="social-video-entry" style={{ display: "none" }} />;
  const available = state.available;
  const title = socialText(english, available ? "پست ویدئویی" : "ویدئو هنوز فعال نیست");
  const open = () =>
    void state.open(
      navigator,
      props.enabled,
      (controller) => <SocialVideoUploadPage controller={controller} preview={props.entry.preview} />,
      () => onPublished.current(),
    );
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          aria-label={title}
          data-key="social-video-entry"
          disabled={!available || !props.enabled || state.opening}
          onClick={open}
        >
          <VideoLibraryRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
}
