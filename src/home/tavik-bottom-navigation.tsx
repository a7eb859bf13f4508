/*
 * Draws the phone's bottom bar, which stays in view while the page scrolls. The selected tab and
 * the labels come from the parent, and a tap is reported back through onTab, so the bar keeps no
 * state of its own. Newer styles also get a chats button beside the tabs.
 */
import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import { useUi } from "../core/l10n";
import { navigationOrder } from "./tavik-home-state";

const chatsText = "گفتگوها";
/**
 * Matched to navigationOrder by position, so reordering or adding a destination there means
 * changing this list as well.
 */
const icons = [DashboardOutlined, PersonOutlineRounded, GridViewRounded, PublicRounded];

/** The phone navigation of the home: the four destinations in navigation order. */
export function TavikBottomNavigation({
  selected,
  onTab,
  labels,
  legacy,
  onConversations,
}: {
  selected: number;
  /**
   * Receives the place in the bar, not the ordinal: the actions carry no value, so the bar reports
   * their index. The selected prop counts the same way.
   */
  onTab: (position: number) => void;
  labels: readonly string[];
  /** The six older styles get the plain bar; the others a chats button beside it. */
  legacy: boolean;
  /**
   * Null keeps the chats button visible but disabled. The span around it lets the tooltip respond
   * then, as a disabled button fires no pointer events.
   */
  onConversations: (() => void) | null;
}) {
  const ui = useUi();
  const chats = ui(chatsText);
  return (
    <Paper
      elevation={6}
      sx={{
        position: "sticky",
        bottom: 0,
        zIndex: 2,
        pb: "env(safe-area-inset-bottom)",
        display: "flex",
        alignItems: "center",
      }}
    >
      <BottomNavigation
        sx={{ flex: 1 }}
        showLabels
        value={selected}
        onChange={(_, position: number) => onTab(position)}
      >
        {navigationOrder.map((ordinal, position) => {
          const Icon = icons[position]!;
          return (
            <BottomNavigationAction
              key={ordinal}
              data-key={`home-nav-${ordinal}`}
              label={ui(labels[position] ?? "")}
              icon={<Icon />}
            />
          );
        })}
      </BottomNavigation>
      {legacy ? null : (
        <Tooltip title={chats}>
          <span>
            <IconButton
              data-key="home-nav-chats"
              aria-label={chats}
              disabled={onConversations === null}
              onClick={onConversations ?? undefined}
            >
              <ForumOutlined />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Paper>
  );
}
