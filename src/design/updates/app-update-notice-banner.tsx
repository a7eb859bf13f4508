import Box from "@mui/material/Box";
import { useEffect, useState, type ReactNode } from "react";
import { useAppUpdateNotice } from "../../core/updates";
import { safeAreaTopVariable } from "../../core/safe-area";
import { onFirstUse } from "../../platform";
import { useScreenSize } from "../use-screen-size";

export { updateNoticeTexts } from "./app-update-notice-texts";

const minimumHeightForStrip = 400;

// The strip's own code comes with what is fetched ahead once the first screen is drawn: a release
// is only known after the feed answered, long after that.
const stripCode = onFirstUse(() => import("./app-update-notice-strip"), { ahead: true });

/** The strip's code once `wanted`: null until it has come. */
function useStripCode(wanted: boolean) {
  const [, arrived] = useState(0);
  const code = stripCode.current;
  useEffect(() => {
    if (wanted && code === null)
      stripCode().then(
        () => arrived((count) => count + 1),
        () => undefined,
      );
  }, [wanted, code]);
  return code;
}

/** Whether the on-screen keyboard covers part of the window, and the window is tall enough. */
function useStripRoom(): boolean {
  const { height, keyboard } = useScreenSize();
  return keyboard <= 0 && height >= minimumHeightForStrip;
}

/** A dismissible strip above the child that announces a newer release and opens the update page. */
export function AppUpdateNoticeBanner({ onOpen, children }: { onOpen: () => void; children?: ReactNode }) {
  const notice = useAppUpdateNotice();
  const [dismissed, setDismissed] = useState<number | null>(null);
  const room = useStripRoom();
  const release = notice?.snapshot.availableRelease ?? null;
  const wanted = release !== null && release.versionCode !== dismissed && room;
  const code = useStripCode(wanted);
  const shown = wanted && code !== null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      {shown && (
        <code.AppUpdateNoticeStrip onOpen={onOpen} onDismiss={() => setDismissed(release.versionCode)} />
      )}
      {/* Its child fills what the notice leaves, so a page's background reaches the bottom; the
          strip took the top safe area, so the child pads none. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          "& > *": { flexGrow: 1 },
          ...(shown ? { [safeAreaTopVariable]: "0px" } : {}),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
