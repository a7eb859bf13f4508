/*
 * Shows an icon button that opens support, with a count badge and a tooltip. The value of
 * `useSupportNavigation` brings the open action, the pending count and the reviewer flag, and the
 * rules module turns count and language into the two texts.
 */
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { memo } from "react";
import { useAppLanguage, useUi } from "../../core/l10n";
import { useSupportNavigation } from "../../core/support-navigation";
import { HeaderActionSurface } from "./header-action-surface";
import { supportBadgeText, supportHeaderTexts, supportTooltip } from "./support-header-rules";

/**
 * The support button of page headers; nothing at all where support cannot be opened. Drawn again
 * with the support it opens, not with the header around it.
 */
export const SupportHeaderButton = memo(function SupportHeaderButton() {
  const navigation = useSupportNavigation();
  const language = useAppLanguage();
  const ui = useUi();
  const open = navigation?.open;
  // This return has to stay below the three hooks: React needs the same hooks in the same order on
  // each draw, also when support becomes available later.
  if (!navigation || !open) return null;
  const label = ui(navigation.reviews ? supportHeaderTexts.reviewer : supportHeaderTexts.student);
  const badge = supportBadgeText(navigation.pending, language);
  // Also the button's accessible name. With 120 pending the badge stops at +99, while this text
  // still gives 120.
  const tooltip = supportTooltip(label, navigation.pending, language);
  return (
    <HeaderActionSurface>
      <Tooltip title={tooltip}>
        <IconButton
          data-key="header-support"
          aria-label={tooltip}
          onClick={open}
          sx={{ minWidth: 48, minHeight: 48, color: "text.primary" }}
        >
          <Badge
            badgeContent={badge}
            invisible={badge === null}
            color="error"
            slotProps={{ badge: { "data-key": "header-support-badge" } as object }}
          >
            <SupportAgentRounded sx={{ fontSize: 24 }} />
          </Badge>
        </IconButton>
      </Tooltip>
    </HeaderActionSurface>
  );
});
