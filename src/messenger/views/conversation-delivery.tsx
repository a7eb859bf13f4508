import Done from "@mui/icons-material/Done";
import DoneAll from "@mui/icons-material/DoneAll";
import { useUi } from "../../core/l10n";

/** The delivery mark of an own message, labelled in the reader's language. */
export function ConversationDelivery({ seen, color }: { seen: boolean; color: string }) {
  const ui = useUi();
  const Icon = seen ? DoneAll : Done;
  return (
    <Icon
      role="img"
      aria-hidden={false}
      aria-label={ui(seen ? "دیده‌شده" : "ارسال‌شده")}
      data-key="conversation-delivery"
      style={{ fontSize: 16, color }}
    />
  );
}
