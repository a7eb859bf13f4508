import Check from "@mui/icons-material/Check";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { AppLanguage } from "./app-language";

/** The list of interface languages under the picker's face. */
export function AppLanguageMenu({
  anchor,
  current,
  onClose,
  onChoose,
}: {
  anchor: HTMLElement | null;
  current: AppLanguage;
  onClose: () => void;
  onChoose: (choice: AppLanguage) => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {AppLanguage.choosable.map((choice) => (
        <MenuItem
          key={choice.code}
          data-testid={`app-language-${choice.code}`}
          selected={choice === current}
          onClick={() => onChoose(choice)}
          sx={{ height: 48, gap: 1 }}
        >
          <bdi dir={choice.direction}>{choice.displayName}</bdi>
          {choice === current ? <Check sx={{ fontSize: 18 }} aria-hidden /> : null}
        </MenuItem>
      ))}
    </Menu>
  );
}
