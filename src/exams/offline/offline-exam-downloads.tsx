import AssignmentRounded from "@mui/icons-material/AssignmentRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import DownloadDoneRounded from "@mui/icons-material/DownloadDoneRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef } from "react";
import { ChangeNotifier } from "../../core/change-notifier";
import { DirectionScope } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { PageRoute, useNavigator } from "../../core/navigation";
import { persianDigits } from "../../core/time";
import { OfflineExamDownloadsState } from "./offline-exam-downloads-state";
import type { OfflineExamDownload, OfflineExamOwner } from "./offline-exam-owner";
import { OfflinePreparedExamPage } from "./offline-prepared-exam-page";

// Fixed Persian texts: this list is shown in the sign-in gate's offline space.
export const downloadsTexts = Object.freeze({
  title: "آزمون‌های روی این دستگاه",
  empty:
    "هنوز آزمونی برای ادامهٔ آفلاین دریافت نشده است. با اتصال اینترنت، سؤال‌ها را دریافت و شروع آزمون را ثبت کن.",
  count: " آزمون ذخیره‌شده",
  more: "نمایش آزمون‌های بیشتر",
  retry: "دوباره بخوان",
  started: "ادامه از پاسخ‌های ذخیره‌شده",
  downloaded: "دریافت‌شده؛ شروع با اینترنت",
});

const idle = new ChangeNotifier();

export interface OfflineExamDownloadsProps {
  readonly owner: OfflineExamOwner;
  readonly isCurrent: () => boolean;
  readonly restore: () => void;
}

/** The exams stored on this device for one institute student, each continued offline. */
export function OfflineExamDownloads(props: OfflineExamDownloadsProps) {
  // Another owner starts afresh: no rows, error or extra pages of the one before, and a new read.
  return <DownloadsList key={props.owner.storageOwner} {...props} />;
}

function DownloadsList({ owner, isCurrent, restore }: OfflineExamDownloadsProps) {
  const navigator = useNavigator();
  const current = useRef(isCurrent);
  useLayoutEffect(() => {
    current.current = isCurrent;
  });
  const state = useOwnedState(() => new OfflineExamDownloadsState(owner, () => current.current()));
  useListenable(state ?? idle, () => state?.changes ?? 0);
  useEffect(() => {
    if (state !== null) void state.load();
  }, [state]);
  if (state === null) return null;
  const { rows, error, loading, visible } = state;

  const open = async (row: OfflineExamDownload) => {
    if (!isCurrent() || navigator === null) return;
    await navigator.push(
      new PageRoute(() => (
        <OfflinePreparedExamPage
          owner={owner}
          examId={row.examId}
          title={row.title}
          bundleId={row.bundleId}
          source={null}
          isCurrent={isCurrent}
          restore={restore}
          fallback={null}
        />
      )),
    );
    if (!state.disposed && current.current()) void state.load();
  };

  const tappable = isCurrent();
  return (
    // Its texts are Persian in every language: laid out and marked so in an English offline space.
    <DirectionScope direction="rtl" lang="fa">
      <Paper
        data-key="offline-exam-downloads"
        sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}
      >
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {downloadsTexts.title}
        </Typography>
        {loading ? <LinearProgress /> : null}
        {error !== null ? (
          <Typography color="error" variant="body2">
            {error}
          </Typography>
        ) : null}
        {!loading && error === null && rows !== null && rows.length === 0 ? (
          <Typography variant="body2">{downloadsTexts.empty}</Typography>
        ) : null}
        {rows !== null ? (
          <>
            <Typography variant="body2" data-key="offline-exam-downloads-count">
              {persianDigits(rows.length) + downloadsTexts.count}
            </Typography>
            <List dense>
              {rows.slice(0, visible).map((row) => (
                <ListItem key={row.bundleId} disablePadding>
                  <ListItemButton
                    data-key={`offline-download-${row.bundleId}`}
                    disabled={!tappable}
                    onClick={() => void open(row)}
                  >
                    <ListItemIcon>
                      {row.started ? <AssignmentRounded /> : <DownloadDoneRounded />}
                    </ListItemIcon>
                    <ListItemText
                      primary={
                        <Box
                          component="bdi"
                          sx={{
                            display: "-webkit-box",
                            WebkitLineClamp: 2,
                            WebkitBoxOrient: "vertical",
                            overflow: "hidden",
                          }}
                        >
                          {row.title}
                        </Box>
                      }
                      secondary={row.started ? downloadsTexts.started : downloadsTexts.downloaded}
                    />
                    <ChevronLeftRounded />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
            {rows.length > visible ? (
              <Button variant="text" onClick={() => state.more()}>
                {downloadsTexts.more}
              </Button>
            ) : null}
          </>
        ) : null}
        {error !== null ? (
          <Button variant="text" disabled={loading} onClick={() => void state.load()}>
            {downloadsTexts.retry}
          </Button>
        ) : null}
      </Paper>
    </DirectionScope>
  );
}
