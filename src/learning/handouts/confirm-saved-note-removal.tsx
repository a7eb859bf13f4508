import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { uiCount, useAppLanguage, useUi } from "../../core/l10n";
import { PopupRoute, type Navigator, type Route } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { css, PopupDialogPaper, useTavikPalette } from "../../design";
import type { LiveAccount } from "../account/live-account";
import type { LiveNote } from "../records/live-note";
import { sameLearningStudent } from "../transport/native-learning-transport";

// Asked before a saved handout note that carries the student's own data (an annotation, reviews)
// is removed. It answers yes only when the student confirmed while the removal was still safe,
// and it is still safe once the dialog has gone: same page, same session, the very note held.

export const removalTexts = {
  title: "حذف نشانک و اطلاعات شخصی؟",
  reviews: "{count} مرور",
  noAnnotation: "بدون یادداشت شخصی",
  onlyThisCopy: "فقط همین نسخهٔ دیده‌شده حذف می‌شود؛ منبع اصلی تغییر نمی‌کند.",
  invalid: "اطلاعات یا دسترسی تغییر کرده است؛ به صفحه برگرد و وضعیت تازه را دریافت کن.",
  cancel: "انصراف",
  confirm: "حذف همین نسخه",
} as const;

const t = removalTexts;

/** Where the caller stands: the stack the dialog goes on and the caller's own route and state. */
export interface RemovalContext {
  readonly navigator: Navigator;
  /** The caller's route, or null when it has none. */
  readonly route: Route | null;
  readonly mounted: () => boolean;
  /** The workspace around the caller is active (true without an activity scope). */
  readonly workspaceActive: () => boolean;
}

export async function confirmSavedNoteRemoval(
  context: RemovalContext,
  account: LiveAccount,
  note: LiveNote,
): Promise<boolean> {
  const transport = account.transport;
  // A renewal of the same student's session keeps the question and its answer.
  const sameStudent = sameLearningStudent(transport);
  const route = context.route;
  const still = () =>
    context.mounted() &&
    account.connected &&
    (route === null || route.isActive) &&
    sameStudent() &&
    (account.savedNotes?.includes(note) ?? false);
  const valid = () => still() && context.workspaceActive();
  if (!valid()) return false;
  const dialog: PopupRoute<boolean> = new PopupRoute<boolean>(
    () => (
      <RemovalDialog
        account={account}
        note={note}
        valid={valid}
        onCancel={() => context.navigator.removeRoute(dialog, false)}
        onConfirm={() => {
          if (valid() && dialog.isCurrent) context.navigator.removeRoute(dialog, true);
        }}
      />
    ),
    "dialog",
  );
  const answer = await context.navigator.push(dialog);
  // A yes given while allowed stands through a pause that came before the caller heard it.
  return answer === true && still();
}

function RemovalDialog({
  account,
  note,
  valid,
  onCancel,
  onConfirm,
}: {
  account: LiveAccount;
  note: LiveNote;
  valid: () => boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Every notification of the account tests the removal again.
  const ok = useListenable(account, valid);
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  return (
    <PopupDialogPaper
      role="alertdialog"
      dataKey="saved-note-removal"
      titleId="saved-note-removal-title"
      title={ui(t.title)}
      width={560}
    >
      <DialogContent data-key="saved-note-removal-body" dividers sx={{ borderColor: css(palette.line) }}>
        {ok ? (
          <Typography component="div" sx={{ whiteSpace: "pre-line" }}>
            <bdi>{note.title}</bdi>
            {"\n"}
            {uiCount(language, t.reviews, { count: note.reviewCount }, String)}
            {"\n\n"}
            {note.personalNote === "" ? ui(t.noAnnotation) : <bdi>{note.personalNote}</bdi>}
            {"\n\n"}
            {ui(t.onlyThisCopy)}
          </Typography>
        ) : (
          <Typography role="status">{ui(t.invalid)}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{ui(t.cancel)}</Button>
        <Button
          variant="contained"
          color="error"
          data-key="confirm-remove-handout-note"
          disabled={!ok}
          onClick={onConfirm}
        >
          {ui(t.confirm)}
        </Button>
      </DialogActions>
    </PopupDialogPaper>
  );
}
