import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { PopupDialogPaper, TavikThemeChoices } from "../../design";
import { PersonalShortcutOrder } from "../../home";
import type { StudentCustomizationDraft } from "./student-customization-draft";
import { essentialTitles } from "./student-destination-titles";
import { ScopedDestination } from "./student-destinations";
import type { StudentNavigationScope } from "./student-navigation-scope";

export const customizationTexts = Object.freeze({
  title: "فضای من، به سلیقهٔ من",
  note: "منوهای ضروری همیشه می‌مانند. انتخاب میانبر، سرویس غیرفعال را فعال نمی‌کند.",
  cancel: "انصراف",
  save: "ذخیرهٔ تنظیمات",
});

export interface StudentCustomizationDialogProps {
  readonly scope: StudentNavigationScope;
  readonly draft: StudentCustomizationDraft;
}

/**
 * The customisation dialog: a style and the optional shortcuts; it answers once. Its popup route
 * draws the backdrop and takes back and Escape (answering no), so it sits on a paper, not in a
 * second modal that one back would close along with the route.
 */
export function StudentCustomizationDialog({ scope, draft }: StudentCustomizationDialogProps) {
  useListenable(draft, draft.getSnapshot);
  const route = useEnclosingRoute();
  const ui = useUi();
  const answer = (yes: boolean) => {
    if (!scope.active || !draft.answer()) return;
    if (route?.isActive) route.navigator?.removeRoute(route, yes);
  };
  return (
    <ScopedDestination scope={scope} dialog>
      <PopupDialogPaper
        dataKey="student-customization-dialog"
        titleId="student-customization-title"
        title={ui(customizationTexts.title)}
        width={488}
        keptRightToLeft={false}
      >
        <DialogContent>
          <Box
            data-key="student-customization"
            sx={{ width: 440, maxWidth: "100%", display: "flex", flexDirection: "column", gap: "14px" }}
          >
            <Typography variant="body2">{ui(customizationTexts.note)}</Typography>
            <TavikThemeChoices
              selected={draft.style}
              onSelect={(style) => draft.chooseStyle(style)}
              keyPrefix="student-theme"
            />
            <PersonalShortcutOrder
              entries={draft.selected}
              keyPrefix="student-optional"
              fixed={essentialTitles}
              onChange={(entries) => draft.reorder(entries)}
            />
            <Box sx={{ display: "flex", flexDirection: "column" }}>
              {draft.offered.map((title) => (
                <FormControlLabel
                  key={title}
                  data-key={`student-optional-${title}`}
                  control={
                    <Checkbox
                      checked={draft.selected.includes(title)}
                      onChange={(event) => draft.toggle(title, event.target.checked)}
                    />
                  }
                  label={ui(title)}
                />
              ))}
            </Box>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{ui(customizationTexts.cancel)}</Button>
          <Button variant="contained" data-key="student-save-preferences" onClick={() => answer(true)}>
            {ui(customizationTexts.save)}
          </Button>
        </DialogActions>
      </PopupDialogPaper>
    </ScopedDestination>
  );
}
