import Done from "@mui/icons-material/Done";
import DoneAll from "@mui/icons-material/DoneAll";

/** The delivery mark of an own message; its two labels are fixed Persian texts. */
export function ConversationDelivery({ seen, color }: { seen: boolean; color: string }) {
  const Icon = seen ? DoneAll : Done;
  return (
    <Icon
      role="img"
      aria-hidden={false}
      aria-label={seen ? "دیده‌شده" : "ارسال‌شده"}
      data-key="conversation-delivery"
      style={{ fontSize: 16, color }}
    />
  );
}
