/*
 * Shows a card with the title and count of waiting follow-ups, with one button to open them and
 * one to put them off. The outer component owns the state object, and the inner card selects the
 * notice and title from it. Effects report activity, the route fence and changed props back to the
 * state, which holds the notice and answers both buttons. The fence watch is drawn even with no
 * card, so the state still hears of route changes.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, type ReactNode } from "react";
import { useActivityReason } from "../core/activity";
import { KeptRightToLeft, useUi, useUiCount } from "../core/l10n";
import { PageRoute, useNavigator } from "../core/navigation";
import { shallowEqual, useSelected } from "../core/selection";
import { useOwnedState } from "../core/use-owned-state";
import {
  _AcademicFollowupNoticeState,
  academicNoticeTexts,
  type AcademicNoticeEnvironment,
  type AcademicNoticeSource,
} from "./academic-followup-notice-state";
import { useRouteFenceWatch } from "./workspace/route-fence-watch";

export interface AcademicFollowupNoticeProps {
  readonly sourceFactory: () => AcademicNoticeSource;
  readonly digest: string;
  readonly openPage: () => unknown;
  readonly environment?: AcademicNoticeEnvironment;
}

/** Management's follow-ups waiting for this account; no space at all when there are none. */
export function AcademicFollowupNotice(props: AcademicFollowupNoticeProps) {
  // The factory takes the props of the moment it runs; a later sourceFactory or digest reaches the
  // same state through update in NoticeCard.
  const state = useOwnedState(
    () =>
      new _AcademicFollowupNoticeState(
        { sourceFactory: props.sourceFactory, digest: props.digest },
        props.environment,
      ),
  );
  return state === null ? null : <NoticeCard state={state} {...props} />;
}

function NoticeCard({
  state,
  ...props
}: AcademicFollowupNoticeProps & { state: _AcademicFollowupNoticeState }) {
  // Drawn again when the notice it shows or its title changes; a pause or a cover changes neither.
  const [shown, title] = useSelected(state, () => [state.shown, state.title] as const, shallowEqual);
  const { active, ends } = useActivityReason();
  const navigator = useNavigator();
  const ui = useUi();
  const count = useUiCount();
  // The notice stands on the advisor's home: a push over the home draws the watch, not the card.
  const [fenceNow, fenceWatch] = useRouteFenceWatch(() => state._visibilityChanged());
  // A layout effect runs before the browser paints and before the update effect below. The state
  // may stop or start a read here, which must not happen during a render.
  useLayoutEffect(() => {
    state.dependenciesChanged(active, fenceNow, ends);
  }, [state, active, fenceNow, ends]);
  const { sourceFactory, digest, openPage } = props;
  useEffect(() => state.update({ sourceFactory, digest }), [state, sourceFactory, digest]);

  // Both buttons name the notice by its id, so a notice without one draws no card.
  const noticeId = shown?.noticeId ?? null;
  return (
    <>
      {fenceWatch}
      {shown === null || noticeId === null ? null : (
        <KeptRightToLeft>
          <Card data-key="academic-followup-notice" variant="outlined" sx={{ p: 2 }}>
            <Typography variant="h6" sx={{ fontWeight: 800 }}>
              {ui(title)}
            </Typography>
            <Typography variant="body2" data-key="academic-followup-notice-count">
              {count(academicNoticeTexts.line, { number: shown.count })}
            </Typography>
            <Box sx={{ display: "flex", justifyContent: "space-between", mt: 1 }}>
              <Button
                data-key="academic-followup-notice-open"
                onClick={() => {
                  // The push is handed over as a callback, so the state decides whether it runs.
                  // openPage is called when the route builds, not on the click.
                  state.open(noticeId, () => {
                    void navigator?.push(new PageRoute(() => openPage() as ReactNode));
                  });
                }}
              >
                {ui(academicNoticeTexts.open)}
              </Button>
              <Button data-key="academic-followup-notice-later" onClick={() => state.later(noticeId)}>
                {ui(academicNoticeTexts.later)}
              </Button>
            </Box>
          </Card>
        </KeptRightToLeft>
      )}
    </>
  );
}
