import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { ChangeNotifier } from "../../core/change-notifier";
import { lineClamp } from "../../core/line-clamp";
import { useEnclosingRoute, useNavigator } from "../../core/navigation";
import { KeptRightToLeft, useAppLanguage, useUi, type AppLanguage } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, TavikSheetSurface, useKeyboardHeight, useTavikPalette } from "../../design";
import { messengerInboxVariantIcons } from "./messenger-inbox-variant-icon";
import { MessengerInboxVariant } from "./messenger-inbox-variant";
import {
  ConversationForwardSheetState,
  forwardDestinationSubtitle,
  forwardQueryLimitUnits,
  forwardSheetTexts as texts,
  type ConversationForwardSheetConfig,
  type ForwardDestination,
} from "./conversation-forward-sheet-state";

// The sheet reads right to left in every language; its texts come from the catalog.

export interface ConversationForwardSheetProps<
  Row extends ForwardDestination = ForwardDestination,
> extends ConversationForwardSheetConfig<Row> {
  /** The display title of a row, in the sheet's language. */
  readonly title: (row: Row, language: AppLanguage) => string;
}

const idle = new ChangeNotifier();

/** The picker of a forward's destination, drawn as the content of its own sheet route. */
export function ConversationForwardSheet<Row extends ForwardDestination = ForwardDestination>(
  props: ConversationForwardSheetProps<Row>,
) {
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const latest = useRef({ props, route, navigator });
  useEffect(() => {
    latest.current = { props, route, navigator };
  });
  const state = useOwnedState(
    () =>
      new ConversationForwardSheetState<Row>(() => latest.current.props, {
        routeCurrent: () => latest.current.route?.isCurrent === true,
        close: (row) => void latest.current.navigator?.pop(row),
      }),
  );
  useListenable(state ?? idle, () => state?.version ?? -1);
  const keyboard = useKeyboardHeight();
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const dark = palette.style.isDark;
  if (state === null) return null;
  const muted = css(palette.muted);
  return (
    <KeptRightToLeft>
      <Box dir="rtl" sx={{ width: "100%", display: "flex", justifyContent: "center", pb: `${keyboard}px` }}>
        <TavikSheetSurface dataKey="forward-sheet" maxHeight={`calc(100dvh - ${keyboard}px)`} dragHandle>
          {!state.current ? (
            <Typography data-key="forward-access-changed" sx={{ p: 3, textAlign: "center" }}>
              {ui(texts.accessChanged)}
            </Typography>
          ) : (
            <Box sx={{ px: 2, pb: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
              <Box>
                <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
                  {ui(texts.heading)}
                </Typography>
                <Typography variant="body2" sx={{ color: muted }}>
                  {ui(texts.subtitle)}
                </Typography>
              </Box>
              <TextField
                data-key="forward-search"
                label={ui(texts.searchLabel)}
                value={state.searchText}
                onChange={(event) => state.setSearchText(event.target.value)}
                size="small"
                fullWidth
                error={state.queryError !== null}
                helperText={
                  <Box component="span" sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
                    <Box component="span" sx={lineClamp(2)}>
                      {state.queryError !== null ? ui(state.queryError) : ""}
                    </Box>
                    <Box component="span" data-key="forward-search-counter" dir="ltr" sx={{ flex: "none" }}>
                      {language.number(`${state.searchText.trim().length}/${forwardQueryLimitUnits}`)}
                    </Box>
                  </Box>
                }
                slotProps={{ htmlInput: { dir: "auto" } }}
              />
              {state.loading ? <LinearProgress data-key="forward-loading" sx={{ height: 2 }} /> : null}
              {state.error !== null ? (
                <Box data-key="forward-error" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Typography variant="body2" sx={{ flex: 1, color: css(palette.danger) }}>
                    {ui(state.error)}
                  </Typography>
                  <Button
                    data-key="forward-retry"
                    size="small"
                    disabled={state.loading}
                    onClick={() => state.retry()}
                  >
                    {ui(texts.retry)}
                  </Button>
                </Box>
              ) : null}
              {state.backStack.length > 0 || state.next !== null ? (
                <Box sx={{ display: "flex", gap: 1 }}>
                  {state.backStack.length > 0 ? (
                    <Button
                      data-key="forward-previous-page"
                      variant="outlined"
                      size="small"
                      disabled={state.loading}
                      onClick={() => state.previousPage()}
                    >
                      {ui(texts.previousPage)}
                    </Button>
                  ) : null}
                  {state.next !== null ? (
                    <Button
                      data-key="forward-next-page"
                      variant="outlined"
                      size="small"
                      disabled={state.loading}
                      onClick={() => state.nextPage()}
                    >
                      {ui(texts.nextPage)}
                    </Button>
                  ) : null}
                </Box>
              ) : null}
              <Box role="list">
                {state.rows.map((row) => {
                  const variant = MessengerInboxVariant.forConversation(row.kind, row.targetId);
                  const Icon = messengerInboxVariantIcons[variant];
                  return (
                    <Box role="listitem" key={`${row.kind}:${row.targetId}`}>
                      <ListItemButton
                        data-key="forward-destination"
                        data-target={`${row.kind}:${row.targetId}`}
                        onClick={() => state.choose(row)}
                        sx={{ gap: 1.5, borderRadius: "12px", px: 1 }}
                      >
                        <Icon
                          aria-hidden
                          data-variant={variant}
                          sx={{ color: css(MessengerInboxVariant.tone(variant, dark)), flex: "none" }}
                        />
                        <Box sx={{ minWidth: 0, flex: 1 }}>
                          <Typography noWrap sx={{ fontWeight: 700 }}>
                            <bdi>{props.title(row, language)}</bdi>
                          </Typography>
                          <Typography variant="body2" noWrap sx={{ color: muted }}>
                            {ui(forwardDestinationSubtitle(row.kind))}
                          </Typography>
                        </Box>
                      </ListItemButton>
                    </Box>
                  );
                })}
              </Box>
            </Box>
          )}
        </TavikSheetSurface>
      </Box>
    </KeptRightToLeft>
  );
}
