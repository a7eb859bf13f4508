/*
 * Draws the top panel of the family home from three props: the child's name, whether a load is
 * running and when data last arrived. The component holds no state; it settles on one receipt
 * sentence and a matching icon, then lays them out under the artwork and the name. Wording comes
 * from familyHeaderTexts by way of the language hook, and the time of day from chatClock.
 */
import SyncRounded from "@mui/icons-material/SyncRounded";
import UpdateRounded from "@mui/icons-material/UpdateRounded";
import Box from "@mui/material/Box";
import { fillPlaceholders, useUi } from "../core/l10n";
import { css, TavikPanelHero, TavikSectionArtwork, TavikSectionScene, useTavikPalette } from "../design";
import { chatClock } from "../messenger";

// The top of the family home: which child is chosen and when this device last received that
// child's data, so that a parent never reads an old page as today's.

export const familyHeaderTexts = Object.freeze({
  title: "همراهِ مسیر فرزندت",
  caption: "دانش‌آموز انتخاب‌شده",
  noStudent: "دانش‌آموزی متصل نیست",
  busy: "در حال دریافت اطلاعات تازهٔ این دانش‌آموز…",
  never: "هنوز دریافت موفقی برای این انتخاب ثبت نشده است.",
  received: "آخرین دریافت روی این دستگاه: {time}",
});

export interface FamilyHomeHeaderProps {
  /**
   * Null means that no child is connected, and a sentence saying so takes the place of the name. A
   * given name is wrapped in bdi, so its writing direction cannot disturb the text around it.
   */
  readonly studentName: string | null;
  readonly busy: boolean;
  /**
   * Null stands for no successful load yet. The value has no effect while busy is true.
   */
  readonly receivedAt: Date | null;
}

export function FamilyHomeHeader({ studentName, busy, receivedAt }: FamilyHomeHeaderProps) {
  const palette = useTavikPalette();
  const ui = useUi();
  const t = familyHeaderTexts;
  // Busy is tested first, so a reload hides the earlier time until it ends. After that, null gives
  // the sentence for no receipt, and a date gives its clock time alone, without the day.
  const receipt = busy
    ? ui(t.busy)
    : receivedAt === null
      ? ui(t.never)
      : fillPlaceholders(ui(t.received), { time: chatClock(receivedAt) });
  const Icon = busy ? SyncRounded : UpdateRounded;
  return (
    <Box data-key="family-home-header">
      <TavikPanelHero padding={18} margin="0 0 16px 0">
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <TavikSectionArtwork scene={TavikSectionScene.family} width={82} />
          <Box sx={{ flex: 1, fontSize: 18, fontWeight: 800, color: css(palette.accent) }}>{ui(t.title)}</Box>
        </Box>
        <Box sx={{ mt: 1.5, fontSize: 13, color: css(palette.muted) }}>{ui(t.caption)}</Box>
        <Box
          data-key="family-selected-student"
          sx={{ mt: 0.5, fontSize: 22, fontWeight: 900, lineHeight: 1.5, color: css(palette.ink) }}
        >
          {studentName === null ? ui(t.noStudent) : <bdi>{studentName}</bdi>}
        </Box>
        <Box
          sx={{
            mt: 1.5,
            p: 1.25,
            display: "flex",
            alignItems: "center",
            gap: 1,
            borderRadius: "12px",
            border: `1px solid ${css(palette.line)}`,
            bgcolor: css(palette.surface),
          }}
        >
          <Icon aria-hidden sx={{ color: css(palette.accent) }} />
          <Box data-key="family-received-at" sx={{ fontSize: 13, color: css(palette.ink) }}>
            {receipt}
          </Box>
        </Box>
      </TavikPanelHero>
    </Box>
  );
}
