import ForumOutlined from "@mui/icons-material/ForumOutlined";
import ForumRounded from "@mui/icons-material/ForumRounded";
import { useUi } from "../../core/l10n";
import { TavikActionTile } from "../../design";
import { UnreadMark } from "./messenger-inbox-card";

// The inbox's entry form: one emphasised tile in place of the list, marked with the unread total,
// that opens the full inbox.

export const inboxEntryTexts = Object.freeze({
  title: "گفت و گوهای من",
  subtitle: "پیام‌های خصوصی، گروه‌ها و گفتگوهای کاری در یک صفحه",
});

export function UnifiedMessengerInboxEntry({
  unreadTotal,
  onOpen,
}: {
  /** The service's unread total; none or 0 shows the plain mark. */
  unreadTotal: number | null;
  onOpen: (() => void) | null;
}) {
  const ui = useUi();
  return (
    <TavikActionTile
      dataKey="unified-inbox-open"
      title={ui(inboxEntryTexts.title)}
      subtitle={ui(inboxEntryTexts.subtitle)}
      icon={ForumRounded}
      emphasis
      trailing={
        unreadTotal !== null && unreadTotal > 0 ? <UnreadMark count={unreadTotal} /> : <ForumOutlined />
      }
      onTap={onOpen}
    />
  );
}
