import type { SvgIconComponent } from "@mui/icons-material";
import EventNoteOutlined from "@mui/icons-material/EventNoteOutlined";
import AnalyticsOutlined from "@mui/icons-material/AnalyticsOutlined";
import AutoStoriesOutlined from "@mui/icons-material/AutoStoriesOutlined";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import PeopleOutline from "@mui/icons-material/PeopleOutlined";
import TuneRounded from "@mui/icons-material/TuneRounded";
import EventAvailableOutlined from "@mui/icons-material/EventAvailableOutlined";
import EditCalendarOutlined from "@mui/icons-material/EditCalendarOutlined";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import EmojiEventsOutlined from "@mui/icons-material/EmojiEventsOutlined";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import DrawOutlined from "@mui/icons-material/DrawOutlined";
import NightsStayOutlined from "@mui/icons-material/NightsStayOutlined";
import BookmarksOutlined from "@mui/icons-material/BookmarksOutlined";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import BookmarkAddedOutlined from "@mui/icons-material/BookmarkAddedOutlined";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import LayersOutlined from "@mui/icons-material/LayersOutlined";
import StyleOutlined from "@mui/icons-material/StyleOutlined";
import LightbulbOutlineRounded from "@mui/icons-material/LightbulbOutlineRounded";
import QuestionAnswerOutlined from "@mui/icons-material/QuestionAnswerOutlined";
import VideoCameraFrontOutlined from "@mui/icons-material/VideoCameraFrontOutlined";
import VideoCollectionOutlined from "@mui/icons-material/VideoLibraryOutlined";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import MarkChatUnreadOutlined from "@mui/icons-material/MarkChatUnreadOutlined";
import FeedbackOutlined from "@mui/icons-material/FeedbackOutlined";
import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import WorkspacePremiumOutlined from "@mui/icons-material/WorkspacePremiumOutlined";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import WbSunnyOutlined from "@mui/icons-material/WbSunnyOutlined";
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import SelfImprovementRounded from "@mui/icons-material/SelfImprovementRounded";
import DiamondOutlined from "@mui/icons-material/DiamondOutlined";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import BedtimeOutlined from "@mui/icons-material/BedtimeOutlined";
import EventNoteRounded from "@mui/icons-material/EventNoteRounded";
import TimelapseRounded from "@mui/icons-material/TimelapseRounded";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import PsychologyAltOutlined from "@mui/icons-material/PsychologyAltOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import WorkspacePremiumRounded from "@mui/icons-material/WorkspacePremiumRounded";
import EventAvailableRounded from "@mui/icons-material/EventAvailableRounded";
import BookmarksRounded from "@mui/icons-material/BookmarksRounded";
import CallOutlined from "@mui/icons-material/CallOutlined";
import SchoolOutlinedFallback from "@mui/icons-material/SchoolOutlined";

// The Material icons of the home's tables, by the names the tables use.
const icons: Readonly<Record<string, SvgIconComponent>> = {
  event_note_outlined: EventNoteOutlined,
  analytics_outlined: AnalyticsOutlined,
  auto_stories_outlined: AutoStoriesOutlined,
  forum_outlined: ForumOutlined,
  people_outline: PeopleOutline,
  tune_rounded: TuneRounded,
  event_available_outlined: EventAvailableOutlined,
  edit_calendar_outlined: EditCalendarOutlined,
  fact_check_outlined: FactCheckOutlined,
  emoji_events_outlined: EmojiEventsOutlined,
  edit_note_rounded: EditNoteRounded,
  draw_outlined: DrawOutlined,
  nights_stay_outlined: NightsStayOutlined,
  bookmarks_outlined: BookmarksOutlined,
  show_chart_rounded: ShowChartRounded,
  menu_book_rounded: MenuBookRounded,
  description_outlined: DescriptionOutlined,
  bookmark_added_outlined: BookmarkAddedOutlined,
  school_outlined: SchoolOutlined,
  layers_outlined: LayersOutlined,
  style_outlined: StyleOutlined,
  lightbulb_outline_rounded: LightbulbOutlineRounded,
  question_answer_outlined: QuestionAnswerOutlined,
  video_camera_front_outlined: VideoCameraFrontOutlined,
  video_collection_outlined: VideoCollectionOutlined,
  support_agent_rounded: SupportAgentRounded,
  account_balance_wallet_outlined: AccountBalanceWalletOutlined,
  mark_chat_unread_outlined: MarkChatUnreadOutlined,
  feedback_outlined: FeedbackOutlined,
  dashboard_outlined: DashboardOutlined,
  workspace_premium_outlined: WorkspacePremiumOutlined,
  groups_outlined: GroupsOutlined,
  wb_sunny_outlined: WbSunnyOutlined,
  auto_awesome_rounded: AutoAwesomeRounded,
  self_improvement_rounded: SelfImprovementRounded,
  diamond_outlined: DiamondOutlined,
  manage_accounts_outlined: ManageAccountsOutlined,
  bedtime_outlined: BedtimeOutlined,
  event_note_rounded: EventNoteRounded,
  timelapse_rounded: TimelapseRounded,
  assignment_outlined: AssignmentOutlined,
  psychology_alt_outlined: PsychologyAltOutlined,
  photo_library_outlined: PhotoLibraryOutlined,
  workspace_premium_rounded: WorkspacePremiumRounded,
  event_available_rounded: EventAvailableRounded,
  bookmarks_rounded: BookmarksRounded,
  call_outlined: CallOutlined,
};

/** The icon of a table name; a name the table lacks gets the outlined school icon. */
export function homeIcon(name: string): SvgIconComponent {
  return icons[name] ?? SchoolOutlinedFallback;
}
