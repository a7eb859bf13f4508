/*
 * Draws the three-step walk through the bank's taxonomy, subject, then chapter, then topic, from
 * values its caller passes in. BankTaxonomyPicker shows one button per step, a clear button for a
 * step that holds a node, and a summary of the held path; when a level is open, Branch adds that
 * level's loading bar, failure or page of rows beneath them. Presses change nothing here: they
 * leave through the callbacks, and the result comes back as new props. Rows appear only while the
 * page's query still agrees with the open level and the held nodes.
 */
import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import AutoStoriesOutlined from "@mui/icons-material/AutoStoriesOutlined";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ExpandLessRounded from "@mui/icons-material/ExpandLessRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { PersianSection } from "../../core/l10n";
import { persianDigits } from "../../core/time";
import { css, MenuEmblem, MenuPanel, TavikLogo, useTavikPalette } from "../../design";
import { BankTaxonomyLevel, type BankTaxonomyNode, type BankTaxonomyPage } from "../../exams";
import { BankPageMenu } from "./bank-page-menu";
import type { TaxonomyFailure } from "./bank-taxonomy-controller";
import { titlePartSeparator } from "../../core/part-separator";

// The taxonomy walk as the page's controller holds it; no state of its own. Its texts read in
// Persian in every language, so the panel is a Persian section on a page of another language.

const levelWords: Record<BankTaxonomyLevel, string> = { subject: "درس", chapter: "فصل", topic: "مبحث" };
/**
 * Keyed by the level values, as the words are, so a single level picks its word, its icon and,
 * further down, its held node.
 */
const levelIcons = { subject: AutoStoriesOutlined, chapter: MenuBookOutlined, topic: AccountTreeOutlined };
/**
 * The array order is the order of the walk on screen. The index gives a step its numeral, so index
 * 0 reads as ۱, and the draft summary lists the held nodes in the same order.
 */
const levels = [BankTaxonomyLevel.subject, BankTaxonomyLevel.chapter, BankTaxonomyLevel.topic];

/**
 * 409 and 0 share one data-key and differ only in their text, so a lookup by that key finds the
 * alert without telling which of the two happened; 503 has a key of its own.
 */
const failureTexts: Record<TaxonomyFailure, { key: string; text: string }> = {
  409: {
    key: "bank-taxonomy-error",
    text: "نسخهٔ بانک تغییر کرده و انتخاب‌های قبلی پاک شدند؛ دسته‌بندی را دوباره دریافت و مسیر موردنظر را انتخاب کنید.",
  },
  503: {
    key: "bank-taxonomy-unavailable",
    text: "دسته‌بندی تأییدشدهٔ بانک فعلاً در دسترس نیست؛ نتیجهٔ خالی یا دسته‌بندی حدسی جایگزین نشده است.",
  },
  0: {
    key: "bank-taxonomy-error",
    text: "دریافت دسته‌بندی تأیید نشد؛ اتصال و دسترسی این حساب باید بررسی شود.",
  },
};

/**
 * A null level means that no branch is open, and a null node that its step holds no choice. busy,
 * failure and page may be set together, because Branch decides which of them wins.
 */
export interface BankTaxonomyPickerProps {
  readonly enabled: boolean;
  readonly busy: boolean;
  /**
   * Passed in separately because the page offers only nextOffset, which serves the forward button;
   * the way back has to come from the caller.
   */
  readonly previousAvailable: boolean;
  readonly level: BankTaxonomyLevel | null;
  /**
   * May have been read for another level or another parent, so Branch compares its query with the
   * held nodes before it shows any rows.
   */
  readonly page: BankTaxonomyPage | null;
  /**
   * Null stands for no failure. Zero is a real code here, so a truthiness test would miss it.
   */
  readonly failure: TaxonomyFailure | null;
  readonly subject: BankTaxonomyNode | null;
  readonly chapter: BankTaxonomyNode | null;
  readonly topic: BankTaxonomyNode | null;
  /**
   * Also fires for a press on the step that is already open; the picker passes on the level and
   * leaves the outcome to the caller.
   */
  readonly onOpen: (level: BankTaxonomyLevel) => void;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  readonly onRetry: () => void;
  readonly onSelect: (node: BankTaxonomyNode) => void;
  readonly onClear: (level: BankTaxonomyLevel) => void;
  readonly onPage: (page: number) => void;
  readonly onPageMenuOpened: () => void;
}

export function BankTaxonomyPicker(props: BankTaxonomyPickerProps) {
  const palette = useTavikPalette();
  const { enabled, level, subject, chapter, topic } = props;
  // The property names equal the level values, which lets held[each] find a step's node without a
  // switch.
  const held = { subject, chapter, topic };
  // A step can be opened once its parents are held. With a subject held and no chapter, the
  // chapter step is ready and the topic step is not; with nothing held, only the subject step is.
  // The topic asks for both parents, so a chapter left without its subject does not open it.
  const ready = (each: BankTaxonomyLevel) =>
    each === BankTaxonomyLevel.subject ||
    (each === BankTaxonomyLevel.chapter ? subject !== null : subject !== null && chapter !== null);
  return (
    <PersianSection>
      <MenuPanel tone={palette.accent} padding={16}>
        <Box data-key="bank-taxonomy-panel">
          <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", mb: 1 }}>
            <TavikLogo width={68} height={48} />
            <Typography sx={{ fontWeight: 800 }}>بانک سؤال تیوک</Typography>
          </Stack>
          <Typography variant="body2" sx={{ color: css(palette.muted), mb: 1.5 }}>
            درس، فصل و مبحث را از دسته‌بندی تأییدشدهٔ بانک انتخاب کنید.
          </Typography>
          {levels.map((each, index) => {
            const node = held[each];
            // At most one step is open, since level is a single value. The open one gets the
            // accent border, the soft fill and the upward chevron.
            const open = level === each;
            const Icon = levelIcons[each];
            // The clear button sits beside the step's button rather than inside it, because HTML
            // does not allow a button within a button. It depends on enabled alone, so a held node
            // can be cleared even when its step is not ready. The hint about choosing the parent
            // first appears only while the panel is enabled; otherwise the dimmed step stands
            // without it.
            return (
              <Box key={each} sx={{ mb: 1.5 }}>
                <ButtonBase
                  data-key={`bank-taxonomy-${each}`}
                  disabled={!enabled || !ready(each)}
                  onClick={() => props.onOpen(each)}
                  sx={{
                    width: "100%",
                    minHeight: 48,
                    p: 1.25,
                    gap: 1.5,
                    justifyContent: "flex-start",
                    textAlign: "start",
                    borderRadius: 2,
                    border: `1px solid ${css(open ? palette.accent : palette.line)}`,
                    bgcolor: css(open ? palette.accentSoft : palette.surface),
                    opacity: !enabled || !ready(each) ? 0.6 : 1,
                  }}
                >
                  <MenuEmblem icon={Icon} color={palette.accent} size={34} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography variant="caption" sx={{ color: css(palette.muted) }}>
                      {`${persianDigits(index + 1)}${titlePartSeparator}${levelWords[each]}`}
                    </Typography>
                    <Typography sx={{ fontWeight: 700 }}>
                      {node?.label ?? `انتخاب ${levelWords[each]}`}
                    </Typography>
                    {node !== null && node.detail !== "" && (
                      <Typography variant="body2" sx={{ color: css(palette.muted) }}>
                        {node.detail}
                      </Typography>
                    )}
                    {enabled && !ready(each) && (
                      <Typography variant="body2" sx={{ color: css(palette.muted) }}>
                        {each === BankTaxonomyLevel.chapter
                          ? "ابتدا درس را انتخاب کنید."
                          : "ابتدا فصل را انتخاب کنید."}
                      </Typography>
                    )}
                  </Box>
                  {open ? <ExpandLessRounded /> : <ExpandMoreRounded />}
                </ButtonBase>
                {node !== null && (
                  <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
                    <Button
                      size="small"
                      data-key={`bank-taxonomy-clear-${each}`}
                      disabled={!enabled}
                      startIcon={<CloseRounded />}
                      onClick={() => props.onClear(each)}
                    >
                      {`حذف فیلتر ${levelWords[each]}`}
                    </Button>
                  </Box>
                )}
              </Box>
            );
          })}
          {(subject !== null || chapter !== null || topic !== null) && (
            <Box data-key="bank-taxonomy-draft-summary" sx={{ mb: 1.5 }}>
              <Typography sx={{ fontWeight: 700 }}>مسیر منتخب{titlePartSeparator}پیش‌نویس</Typography>
              {levels.map((each) => {
                const node = held[each];
                // A step without a node adds no line: with a subject and a chapter held and no
                // topic, the summary has two lines.
                if (node === null) return null;
                return (
                  <Typography key={each} variant="body2">
                    {`${levelWords[each]}: ${node.label}${node.detail === "" ? "" : ` ${node.detail}`}`}
                  </Typography>
                );
              })}
              <Typography variant="body2" sx={{ color: css(palette.muted) }}>
                نمایش سؤال‌ها فقط با «اعمال فیلتر» تغییر می‌کند.
              </Typography>
            </Box>
          )}
          {level !== null && <Branch {...props} level={level} ready={ready(level)} />}
        </Box>
      </MenuPanel>
    </PersianSection>
  );
}

/**
 * Shows one state of the open level, tested in a fixed order: loading, then failure, then a page
 * that does not belong here, then the rows or the empty notice. Only one of them is drawn, so
 * earlier tests hide whatever later ones would show.
 */
function Branch(props: BankTaxonomyPickerProps & { level: BankTaxonomyLevel; ready: boolean }) {
  const palette = useTavikPalette();
  const { enabled, busy, failure, page, level, subject, chapter, ready } = props;
  // Built once and used by each outcome below, so the title of the branch stays in place while its
  // content changes.
  const heading = (
    <Typography sx={{ fontWeight: 700, mb: 1 }}>{`انتخاب ${levelWords[level]} از فهرست`}</Typography>
  );
  // Comes first so that an earlier failure or an earlier page is not shown as current while a new
  // read is running.
  if (busy) {
    return (
      <Box>
        {heading}
        <LinearProgress data-key="bank-taxonomy-loading" aria-label="در حال دریافت دسته‌بندی بانک" />
        <Typography variant="body2" sx={{ mt: 1 }}>
          در حال دریافت دسته‌بندی…
        </Typography>
      </Box>
    );
  }
  // Compared with null on purpose: failure code 0 is falsy, and a plain truth test would skip its
  // alert and its retry button.
  if (failure !== null) {
    const shown = failureTexts[failure];
    return (
      <Box>
        {heading}
        <Alert severity="warning" data-key={shown.key}>
          {shown.text}
        </Alert>
        <Button data-key="bank-taxonomy-retry" disabled={!enabled} onClick={props.onRetry} sx={{ mt: 1 }}>
          دریافت دوبارهٔ دسته‌بندی
        </Button>
      </Box>
    );
  }
  // The page must answer the question now on screen. If chapters were read for subject s1 and the
  // held subject becomes s2, the subjectId test fails and the old rows disappear. The chapter is
  // compared only at topic level, and no parent at subject level. Keeping the result in a const
  // also lets TypeScript treat page as non-null after the early return.
  const matches =
    page !== null &&
    page.query.level === level &&
    (level === BankTaxonomyLevel.subject || page.query.subjectId === subject?.id) &&
    (level !== BankTaxonomyLevel.topic || page.query.chapterId === chapter?.id) &&
    enabled &&
    ready;
  if (!matches) return heading;
  // Zero-based, hence the + 1 in the visible range: offset 30 with 30 rows reads 31 to 60, and
  // offset 60 with 5 rows reads 61 to 65.
  const offset = page.query.offset;
  // The node held at the open level, or null when nothing is chosen there.
  const chosen = { subject, chapter, topic: props.topic }[level];
  // The pager stands outside the choice between rows and the empty notice, so a page that came
  // back empty still offers the page menu and, where available, the way back.
  return (
    <Box>
      {heading}
      {page.rows.length > 0 ? (
        <>
          <Typography variant="body2">{`${persianDigits(page.total)} مورد در این شاخه`}</Typography>
          <Alert
            severity="info"
            icon={false}
            data-key="bank-taxonomy-visible-range"
            role="status"
            sx={{ my: 1 }}
          >
            {`نمایش ${persianDigits(offset + 1)} تا ${persianDigits(offset + page.rows.length)}`}
          </Alert>
          <Stack spacing={1}>
            {page.rows.map((node) => {
              // Matched by id rather than by object, so the choice stays marked when the same rows
              // arrive again as new objects.
              const selected = chosen?.id === node.id;
              return (
                <ButtonBase
                  key={node.id}
                  data-key={`bank-taxonomy-row-${node.id}`}
                  aria-pressed={selected}
                  disabled={!enabled || busy}
                  onClick={() => props.onSelect(node)}
                  sx={{
                    minHeight: 48,
                    p: 1.25,
                    display: "block",
                    textAlign: "start",
                    borderRadius: 2,
                    border: `1px solid ${css(selected ? palette.accent : palette.line)}`,
                    bgcolor: css(selected ? palette.accentSoft : palette.surface),
                  }}
                >
                  <Typography sx={{ fontWeight: 800 }}>{node.label}</Typography>
                  {node.detail !== "" && <Typography variant="body2">{node.detail}</Typography>}
                  <Typography
                    variant="body2"
                    data-key={`bank-taxonomy-count-${node.id}`}
                    sx={{ color: css(palette.accent) }}
                  >
                    {`${persianDigits(node.count)} سؤال`}
                  </Typography>
                  {selected && <Typography variant="caption">منتخب</Typography>}
                </ButtonBase>
              );
            })}
          </Stack>
        </>
      ) : (
        <Alert severity="info" data-key="bank-taxonomy-empty">
          در این شاخه موردی پیدا نشد؛ انتخاب‌ها را تغییر دهید.
        </Alert>
      )}
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1.25, mt: 1.5 }}>
        <BankPageMenu
          dataKey="bank-taxonomy-page-menu"
          total={page.total}
          pageSize={30}
          offset={offset}
          enabled={enabled}
          onOpen={props.onPageMenuOpened}
          onSelected={props.onPage}
        />
        {props.previousAvailable && (
          <Button
            variant="outlined"
            data-key="bank-taxonomy-page-prev"
            disabled={!enabled}
            onClick={props.onPrevious}
          >
            صفحهٔ قبل
          </Button>
        )}
        {page.nextOffset !== null && (
          <Button
            variant="outlined"
            data-key="bank-taxonomy-page-next"
            disabled={!enabled}
            onClick={props.onNext}
          >
            صفحهٔ بعد
          </Button>
        )}
      </Stack>
    </Box>
  );
}
