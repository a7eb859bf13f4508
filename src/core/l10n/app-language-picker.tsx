import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import Language from "@mui/icons-material/Language";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { DeferredTooltip as Tooltip } from "../deferred-tooltip";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { localStateChangeFailedText } from "../storage/local-state";
import { titlePartSeparator } from "../part-separator";
import { AppLanguage } from "./app-language";
import { useAppLanguage } from "./app-language-scope";
import { useAppLocaleController, useAppLocaleSnapshot } from "./app-locale-host";
import { UiText, useUi } from "./ui-text";

// Shown only when a choice cannot be stored, so its code is fetched then.
const Snackbar = lazy(() => import("@mui/material/Snackbar"));
// The list's code is fetched when a hand or the focus comes near the face, or at the latest on the
// click; a fetch that fails leaves the list closed, and the next click tries again.
type MenuModule = typeof import("./app-language-menu");
let menuModule: MenuModule | null = null;
const loadMenu = (): Promise<MenuModule> =>
  import("./app-language-menu").then((loaded) => (menuModule = loaded));

// Its round buttons are drawn as the toolkit draws an icon button, from the button the picker has
// anyway: the sign-in form has no other icon button, and that code would come with it only for these.
const roundLook = {
  minWidth: 48,
  minHeight: 48,
  p: 1,
  borderRadius: "50%",
  color: "action.active",
  "&:hover": { bgcolor: "action.hover" },
} as const;

/** The menu of interface languages; disabled with a refresh button while the choice cannot be read. */
export function AppLanguagePicker({ compact = false }: { compact?: boolean }) {
  const controller = useAppLocaleController();
  const { ready, error } = useAppLocaleSnapshot(controller);
  const language = useAppLanguage();
  const ui = useUi();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Kept once shown, so its closing plays out.
  const [told, setTold] = useState(false);
  if (message !== null && !told) setTold(true);
  const [listed, setListed] = useState(false);
  if (anchor !== null && menuModule !== null && !listed) setListed(true);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const enabled = controller ? ready : true;
  const tooltip = `${ui("انتخاب زبان")} (${language.displayName})`;

  const choose = async (choice: AppLanguage) => {
    setAnchor(null);
    if (!controller) return;
    const stored = await controller.selectLanguage(choice);
    if (!stored && shown.current) setMessage(controller.error ?? localStateChangeFailedText);
  };

  const prefetchMenu = () => void loadMenu().catch(() => undefined);
  const open = (face: HTMLElement) => {
    if (menuModule !== null) return setAnchor(face);
    loadMenu().then(
      () => shown.current && setAnchor(face),
      () => undefined,
    );
  };

  const face = compact ? (
    <Button
      data-testid="app-language-picker"
      aria-label={tooltip}
      disabled={!enabled}
      centerRipple
      onClick={(event) => open(event.currentTarget)}
      sx={{ ...roundLook, width: 48, height: 48 }}
    >
      <Language sx={{ fontSize: 22 }} />
    </Button>
  ) : (
    <Button
      data-testid="app-language-picker"
      // A name that says more than the label starts with the label, as a voice command names it.
      aria-label={`${language.displayName}${titlePartSeparator}${ui("انتخاب زبان")}`}
      disabled={!enabled}
      color="inherit"
      onClick={(event) => open(event.currentTarget)}
      startIcon={<Language sx={{ fontSize: 20 }} />}
      endIcon={<ArrowDropDown sx={{ fontSize: 18 }} />}
      sx={{ textTransform: "none" }}
    >
      <bdi dir={language.direction}>{language.displayName}</bdi>
    </Button>
  );

  return (
    <Box sx={{ display: "inline-flex", alignItems: "center" }}>
      <Tooltip title={tooltip}>
        {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
        <span onPointerEnter={prefetchMenu} onPointerDown={prefetchMenu} onFocus={prefetchMenu}>
          {face}
        </span>
      </Tooltip>
      {listed && menuModule !== null ? (
        <menuModule.AppLanguageMenu
          anchor={anchor}
          current={language}
          onClose={() => setAnchor(null)}
          onChoose={(choice) => void choose(choice)}
        />
      ) : null}
      {controller && error !== null ? (
        <Tooltip title={ui("بازخوانی")}>
          <Button
            data-testid="app-language-refresh"
            aria-label={ui("بازخوانی")}
            centerRipple
            onClick={() => void controller.load()}
            sx={roundLook}
          >
            <Refresh />
          </Button>
        </Tooltip>
      ) : null}
      {told ? (
        <Suspense fallback={null}>
          <Snackbar
            open={message !== null}
            autoHideDuration={4000}
            onClose={() => setMessage(null)}
            message={
              message === null ? undefined : <UiText text={message} variant="body2" component="span" />
            }
          />
        </Suspense>
      ) : null}
    </Box>
  );
}
