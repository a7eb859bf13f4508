import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useAppLanguage, useUi, valueIn } from "../../core/l10n";
import { css, TavikPanelHero, useTavikPalette } from "../../design";
import { financeTextIn, type FinanceText } from "../finance-text";
import { _text } from "./finance-page-labels";
import type { _FinancePageState } from "./finance-page-state";

// The card, row and action button that every section of the finance page is built of.

interface ActionOptions {
  readonly dataKey?: string;
  readonly enabled?: boolean;
  readonly destructive?: boolean;
  readonly allowPending?: boolean;
  readonly allowPicker?: boolean;
}

/** `text(value)`: a finance text in the scope's language. */
export function useFinanceText(): (text: FinanceText) => string {
  const language = useAppLanguage();
  return (text) => financeTextIn(language, text);
}

/** The page's one action button: withheld while the page may not act. */
export function FinanceAction({
  state,
  label,
  onPressed,
  dataKey,
  enabled = true,
  destructive = false,
  allowPending = false,
  allowPicker = false,
}: ActionOptions & { state: _FinancePageState; label: string; onPressed: () => void }) {
  const ui = useUi();
  const usable =
    state.mayAct &&
    (state.pending === null || allowPending) &&
    (state.pickerIntent === null || allowPicker) &&
    enabled;
  return (
    <Button
      variant="outlined"
      data-key={dataKey}
      color={destructive ? "error" : "primary"}
      disabled={!usable}
      onClick={usable ? onPressed : undefined}
      sx={{ justifyContent: "center", textAlign: "center" }}
    >
      <bdi>{ui(label)}</bdi>
    </Button>
  );
}

/** One label and value row; also the row builder of the finance data views. */
export function FinanceLine({ label, value }: { label: string; value: unknown }) {
  const ui = useUi();
  // The row reads in the language's direction; left to guess, it would follow the value.
  const language = useAppLanguage();
  const direction = language.direction;
  return (
    <Typography sx={{ lineHeight: 1.7, mb: "10px" }}>
      <bdi dir={direction}>
        <bdi dir={direction}>{ui(label)}</bdi>:{" "}
        {value === null || value === undefined ? "—" : valueIn(language, String(value))}
      </bdi>
    </Typography>
  );
}

/** The card frame of every section of the page. */
export function FinanceCard({
  title,
  verbatimTitle = false,
  icon,
  dataKey,
  children,
}: {
  title: string;
  /** The title is the service's text (a name), shown as it stands rather than looked up. */
  verbatimTitle?: boolean;
  icon?: ReactNode;
  dataKey?: string;
  children?: ReactNode;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  return (
    <Box data-key={dataKey} sx={{ mb: 1.5 }}>
      <TavikPanelHero padding={16}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
          <Box
            sx={{
              display: "grid",
              placeItems: "center",
              width: 36,
              height: 36,
              color: css(palette.accent),
              border: `1px solid ${css(palette.line)}`,
              borderRadius: "12px 4px 12px 4px",
            }}
          >
            {icon ?? <AccountBalanceWalletOutlined fontSize="small" />}
          </Box>
          <Typography sx={{ fontWeight: 800 }}>
            <bdi>{verbatimTitle ? title : ui(title)}</bdi>
          </Typography>
        </Box>
        <Box
          sx={{ width: 36, height: 3, borderRadius: 2, bgcolor: css(palette.accent), mt: 1.25, mb: 0.75 }}
        />
        <Divider sx={{ mb: 1.25 }} />
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>{children}</Box>
      </TavikPanelHero>
    </Box>
  );
}
