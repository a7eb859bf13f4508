/*
 * Turns the icon names used for management sections and groups into Material UI components.
 * Callers look a name up with managementIcon and draw the component they get back, so the names
 * can travel as plain data.
 */
import SpaceDashboardOutlined from "@mui/icons-material/SpaceDashboardOutlined";
import MarkChatUnreadOutlined from "@mui/icons-material/MarkChatUnreadOutlined";
import SupportAgentOutlined from "@mui/icons-material/SupportAgentOutlined";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import PersonRemoveOutlined from "@mui/icons-material/PersonRemoveOutlined";
import LayersOutlined from "@mui/icons-material/LayersOutlined";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import RuleRounded from "@mui/icons-material/RuleRounded";
import AccountCircleOutlined from "@mui/icons-material/AccountCircleOutlined";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import ManageSearchOutlined from "@mui/icons-material/ManageSearchOutlined";
import PeopleAltOutlined from "@mui/icons-material/PeopleAltOutlined";
import AutoFixHighOutlined from "@mui/icons-material/AutoFixHighOutlined";
import NightsStayOutlined from "@mui/icons-material/NightsStayOutlined";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import MusicNoteOutlined from "@mui/icons-material/MusicNoteOutlined";
import AlarmOnOutlined from "@mui/icons-material/AlarmOnOutlined";
import LibraryBooksOutlined from "@mui/icons-material/LibraryBooksOutlined";
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import Diversity3Outlined from "@mui/icons-material/Diversity3Outlined";
import TuneOutlined from "@mui/icons-material/TuneOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import type { ManagementIcon } from "./management-sections";

/**
 * Typed as a full record, so a name added to ManagementIcon without an entry here fails type
 * checking. The shorthand entries make each key equal to its import's name; importing an icon
 * under another name would need the key written out.
 */
const icons: Readonly<Record<ManagementIcon, SvgIconComponent>> = {
  SpaceDashboardOutlined,
  MarkChatUnreadOutlined,
  SupportAgentOutlined,
  FactCheckOutlined,
  PersonRemoveOutlined,
  LayersOutlined,
  ForumOutlined,
  RuleRounded,
  AccountCircleOutlined,
  ShowChartRounded,
  SchoolOutlined,
  ManageSearchOutlined,
  PeopleAltOutlined,
  AutoFixHighOutlined,
  NightsStayOutlined,
  AssignmentOutlined,
  MusicNoteOutlined,
  AlarmOnOutlined,
  LibraryBooksOutlined,
  AccountBalanceWalletOutlined,
  ShieldOutlined,
  Diversity3Outlined,
  TuneOutlined,
};

/**
 * Gives back the component itself, not an element, so the caller chooses size and colour. Repeated
 * calls with one name return the same reference, which lets React keep the mounted icon between
 * renders. There is no fallback: the argument's type is what guarantees an entry.
 */
export function managementIcon(icon: ManagementIcon): SvgIconComponent {
  return icons[icon];
}
