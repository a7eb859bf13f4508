/*
 * Builds the list of buttons for the feed page's app bar from the current page state and what the
 * host supplies. socialAppBarActions is a plain function that adds keyed elements one by one, so a
 * condition that fails leaves no gap and moves no other button's identity. Entries of the main
 * feed depend on the mainFeed argument, the others on page kind, role and capabilities. MoreMenu
 * is a component of its own because it remembers where its menu is anchored, and it shares the
 * noted check made for the list.
 */
import AddBoxOutlined from "@mui/icons-material/AddBoxOutlined";
import LogoutRounded from "@mui/icons-material/LogoutRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useState, type ReactNode } from "react";
import { PageRoute, type Navigator } from "../../core/navigation";
import type { SocialVideoEntry } from "../media/social-video-entry";
import { SocialLanguageButton } from "../shell/social-language-button";
import { socialText } from "../texts/social-texts";
import { SocialVideoEntryButton } from "../video-upload/social-video-entry-button";
import { capabilityAllows, type PairSocialPageState } from "./pair-social-page-state";
import { objectIdentity } from "./pair-social-page-layout";
import type { PairSocialPageProps } from "./pair-social-page-props";
import { PairSocialModerationPage } from "./pair-social-moderation-page";
import { TavikgramNoticesButton } from "./tavikgram-notices-button";

// The feed page's app-bar actions, in their fixed order, each under its own condition. The
// guarded ones compare against the transport and action generation noted when the list was
// built, so a press after a change of sign-in or transport does nothing.

export interface SocialAppBarHost {
  readonly state: PairSocialPageState;
  readonly english: boolean;
  /**
   * Null when there is nothing to push pages on; the actions that open a page from here then do
   * nothing.
   */
  readonly navigator: Navigator | null;
  /**
   * Null leaves the video button out altogether.
   */
  readonly videoEntry: SocialVideoEntry | null;
  /** A new feed page (the group directory). */
  readonly page: (props: PairSocialPageProps) => ReactNode;
  readonly openStories: () => void;
  /**
   * True asks for the creator in its story form, which is how the story button calls it.
   */
  readonly openCreator: (story: boolean) => void;
}

export function socialAppBarActions(host: SocialAppBarHost, mainFeed: boolean): ReactNode[] {
  const { state, english, navigator } = host;
  const t = (text: string) => socialText(english, text);
  const transport = state.transport;
  const generation = state.actionGeneration;
  // The constants above are fixed when the list is built, while state is read at the press. If the
  // generation was 7 at building and is 8 at the press, the guarded action is dropped.
  const noted = () =>
    state.isMounted && state.transport === transport && state.actionGeneration === generation;
  // Undefined until a viewer is known, so the moderation and story buttons stay hidden and the
  // video button stays inactive.
  const role = state.viewer?.role;
  const actions: ReactNode[] = [];
  // Leaving is offered only inside a loaded, joined room that may be left. The span around the
  // button is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an enabled element to listen on.
  if (state.kind === "message" && state.loaded && state.joined && state.currentRoomCanLeave)
    actions.push(
      <Tooltip key="leave" title={t("خروج از گروه")}>
        <span>
          <IconButton
            data-key="social-room-leave"
            aria-label={t("خروج از گروه")}
            disabled={state.busy || state.pendingPublish !== null}
            onClick={() => {
              // The conditions are tested again because the button may have been drawn from an
              // older state. The mutation is handed to presses as a function under the name
              // "membership", so it does not start by itself here.
              if (noted() && state.pageCurrent && state.currentRoomCanLeave)
                void state.presses.press("membership", () =>
                  state.mutate({ action: "leave", room: state.room }),
                );
            }}
          >
            <LogoutRounded />
          </IconButton>
        </span>
      </Tooltip>,
    );
  // Compared with true, so missing capabilities hide the button just as a refusal does.
  if (mainFeed && state.capabilities?.notifications === true)
    actions.push(
      <TavikgramNoticesButton key={noticesKey(transport)} transport={transport} feedPage={host.page} />,
    );
  if (mainFeed) actions.push(<SocialLanguageButton key="language" />);
  if (mainFeed) actions.push(<MoreMenu key="more" host={host} noted={noted} />);
  if (
    host.videoEntry !== null &&
    state.kind === "post" &&
    state.post === null &&
    capabilityAllows(state.capabilities, "videoUpload", state.appCommunity)
  )
    actions.push(
      <SocialVideoEntryButton
        key={`video-${transportKey(transport)}`}
        entry={host.videoEntry}
        active={state.loaded && role === "student"}
        enabled={state.appResumed && !state.busy}
        onPublished={() => void state.load({ silent: state.loaded })}
      />,
    );
  // For the main role on the feed itself: post === null excludes the page of a single post. The
  // page it opens gets the transport noted at building.
  if (
    state.kind === "post" &&
    state.post === null &&
    role === "main" &&
    capabilityAllows(state.capabilities, "moderation", state.appCommunity)
  )
    actions.push(
      <Tooltip key="moderation" title={t("گزارش‌ها و نظارت")}>
        <span>
          <IconButton
            data-key="social-moderation"
            aria-label={t("گزارش‌ها و نظارت")}
            disabled={state.busy}
            onClick={() =>
              void navigator?.push(new PageRoute(() => <PairSocialModerationPage transport={transport} />))
            }
          >
            <ShieldOutlined />
          </IconButton>
        </span>
      </Tooltip>,
    );
  // Creating a story is for students and, like the two actions above, does not appear on the page
  // of a single post.
  if (state.kind === "story" && role === "student" && state.post === null)
    actions.push(
      <Tooltip key="story" title={t("استوری جدید")}>
        <span>
          <IconButton
            data-key="social-new-story"
            aria-label={t("استوری جدید")}
            disabled={state.busy}
            onClick={() => host.openCreator(true)}
          >
            <AddBoxOutlined />
          </IconButton>
        </span>
      </Tooltip>,
    );
  return actions;
}

// A new transport gives a new notices button and a new video button.
const transportKey = (transport: object) => objectIdentity(transport);
/**
 * The prefix keeps this key apart from the video button's, as both are made from the same
 * transport's identity and may stand in one list.
 */
const noticesKey = (transport: object) => `notifications-${transportKey(transport)}`;

/**
 * The overflow menu of the main feed. Saved items, stories and refresh are present whenever it is
 * open, while groups depend on canOpenRooms.
 */
function MoreMenu({ host, noted }: { host: SocialAppBarHost; noted: () => boolean }) {
  const { state, english, navigator } = host;
  const t = (text: string) => socialText(english, text);
  // The button that was pressed, or null while the menu is closed; one value holds both the place
  // and the open state.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Wraps an entry's action into a click handler that closes the menu first, so it does not stay
  // open over whatever the action brings up.
  const choose = (run: () => void) => () => {
    setAnchor(null);
    run();
  };
  const transport = state.transport;
  return (
    <>
      <Tooltip title={t("بیشتر")}>
        <IconButton
          data-key="social-more"
          aria-label={t("بیشتر")}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-key="social-more-saved"
          sx={{ minHeight: 48 }}
          onClick={choose(() => state.selectTab("saved"))}
        >
          {t("ذخیره‌شده‌ها")}
        </MenuItem>
        <MenuItem data-key="social-more-stories" sx={{ minHeight: 48 }} onClick={choose(host.openStories)}>
          {t("استوری")}
        </MenuItem>
        {state.canOpenRooms && (
          <MenuItem
            data-key="social-more-groups"
            sx={{ minHeight: 48 }}
            onClick={choose(() => {
              // The menu may have been open for some time, so sign-in, transport and the right to
              // open rooms are checked at the press. Leaving this out could open the groups on a
              // transport the page has already given up.
              if (!noted() || !state.sessionActive || !state.canOpenRooms || navigator === null) return;
              const title = t("گروه‌ها");
              void navigator.push(new PageRoute(() => host.page({ transport, kind: "rooms", title })));
            })}
          >
            {t("گروه‌ها")}
          </MenuItem>
        )}
        <MenuItem
          data-key="social-more-refresh"
          sx={{ minHeight: 48 }}
          onClick={choose(() => void state.load())}
        >
          {t("تازه‌سازی")}
        </MenuItem>
      </Menu>
    </>
  );
}
