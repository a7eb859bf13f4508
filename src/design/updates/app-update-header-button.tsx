/*
 * Draws the update entry of a header row: an icon button in an action surface, with the support
 * button after it. The press handler is the caller's `onOpen` or, failing that, the one the
 * navigation hook gives; the update notice decides both the dot and the label. With no handler
 * from either, the support button stands alone.
 */
import SystemUpdateRounded from "@mui/icons-material/SystemUpdateRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { memo } from "react";
import { HeaderActionSurface } from "../controls/header-action-surface";
import { SupportHeaderButton } from "../controls/support-header-button";
import { useUi } from "../../core/l10n";
import { useAppUpdateNavigation, useAppUpdateNotice } from "../../core/updates";
import { updateNoticeTexts } from "./app-update-notice-texts";

const newReleaseDot = "#0966DD";

/**
 * The update button of header action rows, marked with a dot while a newer release waits, and
 * always followed by the support button.
 */
export const AppUpdateHeaderButton = memo(function AppUpdateHeaderButton({
  onOpen,
}: {
  onOpen?: () => void;
}) {
  const fromScope = useAppUpdateNavigation();
  // The hook above runs even when `onOpen` wins, as hooks must be called in the same order at
  // every render.
  const open = onOpen ?? fromScope;
  const notice = useAppUpdateNotice();
  const ui = useUi();
  // The loose `!= null` covers both undefined, where there is no notice, and null, where its
  // snapshot holds no release.
  const available = notice?.snapshot.availableRelease != null;
  // This return stays below every hook: a handler may come or go between renders.
  if (!open) return <SupportHeaderButton />;
  // The dot is hidden from assistive technology, so the label alone tells a screen reader that a
  // release waits.
  const label = ui(available ? updateNoticeTexts.ready : updateNoticeTexts.appUpdate);
  return (
    <Box sx={{ display: "inline-flex", width: "min-content" }}>
      <HeaderActionSurface>
        <Tooltip title={label}>
          <IconButton
            aria-label={label}
            onClick={open}
            sx={{ minWidth: 48, minHeight: 48, color: "text.primary" }}
          >
            <Box sx={{ position: "relative", display: "inline-flex" }}>
              <SystemUpdateRounded sx={{ fontSize: 24 }} />
              {available && (
                <Box
                  data-key="header-update-new-dot"
                  aria-hidden="true"
                  sx={{
                    position: "absolute",
                    top: -5,
                    insetInlineEnd: -5,
                    width: 12,
                    height: 12,
                    boxSizing: "border-box",
                    borderRadius: "50%",
                    bgcolor: newReleaseDot,
                    border: "2px solid #FFFFFF",
                  }}
                />
              )}
            </Box>
          </IconButton>
        </Tooltip>
      </HeaderActionSurface>
      <SupportHeaderButton />
    </Box>
  );
});
