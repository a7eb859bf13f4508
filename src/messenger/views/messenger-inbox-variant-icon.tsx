import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import FamilyRestroomRounded from "@mui/icons-material/FamilyRestroomRounded";
import FunctionsRounded from "@mui/icons-material/FunctionsRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import HistoryEduRounded from "@mui/icons-material/HistoryEduRounded";
import MasksOutlined from "@mui/icons-material/MasksOutlined";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import ScienceOutlined from "@mui/icons-material/ScienceOutlined";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import WbSunnyOutlined from "@mui/icons-material/WbSunnyOutlined";
import type { MessengerInboxVariant } from "./messenger-inbox-variant";

// The one icon of each inbox variant: the inbox row's kind chip and the forward sheet's rows.

export const messengerInboxVariantIcons: Readonly<Record<MessengerInboxVariant, typeof GroupsRounded>> = {
  work: MenuBookRounded,
  advisor: SupportAgentRounded,
  management: VerifiedUserOutlined,
  family: FamilyRestroomRounded,
  community: GroupsRounded,
  science: ScienceOutlined,
  math: FunctionsRounded,
  humanities: HistoryEduRounded,
  study: SchoolOutlined,
  wake: WbSunnyOutlined,
  reports: AssignmentOutlined,
  anonymous: MasksOutlined,
};
