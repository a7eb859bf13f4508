/*
 * Renders one scene at a time inside a shared frame of theme, language and direction. The query
 * string becomes the options, these pick the scene, and the timeline scene also takes its starting
 * rows, reading position and read visibility from them. Message content follows from a row's
 * number, so a test can work out what a row shows. Callbacks from the views push into one
 * module-level record, and the timeline scene puts functions there through which a test changes
 * its rows from outside React.
 */
import Reply from "@mui/icons-material/Reply";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { UnifiedMessengerInboxEntry } from "../../src/messenger/inbox/unified-messenger-inbox-entry";
import {
  ConversationAvatar,
  ConversationComposer,
  ConversationEmojiPicker,
  ConversationMessageActions,
  ConversationReadingPosition,
  ConversationReadVisibility,
  ConversationSearchEntry,
  ConversationTextController,
  ConversationTitle,
  deleteConversationGrapheme,
  insertConversationEmoji,
  LazyConversationTimeline,
  LiveMessageBubble,
  PlainConversationTimeline,
  TimelineRowKeys,
  usePickConversationEmoji,
} from "../../src/messenger";

// Each scene shows one group of the conversation views with made-up messages and no service;
// what the views report is written to `window.harness` for the tests to read.

export interface HarnessOptions {
  readonly view: string;
  readonly style: string;
  readonly language: AppLanguage;
  readonly rows: number;
  /**
   * A row id such as "text:m120"; null starts the timeline without a reading position.
   */
  readonly anchor: string | null;
  /**
   * Used together with an anchor; without one it has no effect.
   */
  readonly offset: number;
  /** Read visibility starts switched on unless "0". */
  readonly enabled: boolean;
}

/**
 * Defaults replace absent parameters, not empty ones: no `rows` gives 200, while `rows=` gives
 * Number("") = 0 and so a timeline without messages.
 */
export function readHarnessOptions(search: string): HarnessOptions {
  const query = new URLSearchParams(search);
  return {
    view: query.get("view") ?? "bubbles",
    style: query.get("style") ?? "polar",
    language: AppLanguage.fromCode(query.get("lang") ?? "fa"),
    rows: Number(query.get("rows") ?? 200),
    anchor: query.get("anchor"),
    offset: Number(query.get("offset") ?? 0),
    enabled: query.get("enabled") !== "0",
  };
}

interface HarnessRecord {
  events: string[];
  /**
   * One array of row ids for each report of visible rows, in the order they came.
   */
  seen: string[][];
  positions: (ConversationReadingPosition | null)[];
  /**
   * Filled by the timeline scene once it has mounted; it stays empty in the other scenes.
   */
  control: Record<string, (...args: never[]) => void>;
}

/**
 * The arrays are changed in place, so a test may hold on to them, but `control` is replaced as a
 * whole and has to be read again from the record.
 */
const record: HarnessRecord = { events: [], seen: [], positions: [], control: {} };
(window as unknown as { harness: HarnessRecord }).harness = record;
const note = (event: string) => record.events.push(event);

const samples = [
  "سلام، امروز تمرین‌های فصل سوم را حل کردم.",
  "Hello! Did you check the physics homework?",
  "👍❤️",
  "برای آزمون فردا چه فصل‌هایی را بخوانم؟ لطفاً اگر ممکن است برنامهٔ هفتهٔ بعد را هم بفرستید تا بتوانم زمان‌بندی کنم و از عقب افتادن جلوگیری کنم.",
  "OK",
  "نمرهٔ آزمون ریاضی ۱۸ شد 🎉",
  "I solved questions 12 to 20, but question 17 is still unclear to me. Could we go over it in the next session?",
];

const idOf = (n: number) => `text:m${n}`;
/**
 * The number tells repeated samples apart: row 8 is the second sample followed by " (8)". Rows 2,
 * 9 and 16 take the emoji sample and get no number, as digits would stop the message being emoji
 * alone.
 */
const messageText = (n: number) =>
  `${samples[n % samples.length]!}${n % samples.length === 2 ? "" : ` (${n})`}`;
/**
 * Rows 3, 6 and 9 are the reader's own; 1, 2, 4 and 5 come from the other side.
 */
const isOwn = (n: number) => n % 3 === 0;

/**
 * The row's number decides its flags. Row 33 is own, edited (33 % 11 = 0), a continuation (33 % 4
 * = 1) and not yet seen because it is odd; row 12 is own and seen, with neither of the other two.
 * Minutes wrap, so row 60 carries the same time as row 0 would.
 */
function MessageRow({ n }: { n: number }) {
  return (
    <LiveMessageBubble
      id={idOf(n)}
      text={messageText(n)}
      author="مریم رضایی"
      edited={n % 11 === 0}
      own={isOwn(n)}
      continuation={n % 4 === 1}
      showAuthor
      delivery={isOwn(n) ? { seen: n % 2 === 0 } : null}
      createdAt={Date.UTC(2026, 11, 20, 8, n % 60)}
      onReply={() => note(`reply:${idOf(n)}`)}
      onOptions={() => note(`options:${idOf(n)}`)}
    />
  );
}

function Frame({ options, children }: { options: HarnessOptions; children: ReactNode }) {
  // A style name that isn't known falls back to polar instead of failing the page.
  const theme = useMemo(
    () => localizedTavikTheme(TavikStyle.byName(options.style) ?? TavikStyle.polar, options.language),
    [options],
  );
  return (
    <ThemeProvider theme={theme}>
      <AppLanguageScope language={options.language}>
        <DirectionScope direction={options.language.direction}>
          <CssBaseline />
          <Box data-harness-ready sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
            {children}
          </Box>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
}

export function MessengerViewsHarness({ options }: { options: HarnessOptions }) {
  // Building this table creates elements for the six scenes, but React mounts just the one
  // returned below, so the others run no state or effects. An unknown name shows the bubbles.
  const scenes: Record<string, ReactNode> = {
    bubbles: <BubblesScene />,
    timeline: <TimelineScene options={options} />,
    composer: <ComposerScene />,
    plain: <PlainScene />,
    sheet: <SheetScene />,
    chrome: <ChromeScene />,
  };
  return <Frame options={options}>{scenes[options.view] ?? <BubblesScene />}</Frame>;
}

/**
 * Fixed bubbles that cover the differing inputs: times as ISO text, as milliseconds, as text that
 * is no date and as zero, and a last bubble without reply or options callbacks.
 */
function BubblesScene() {
  return (
    <Box data-key="bubbles" sx={{ p: "8px", overflowY: "auto", flex: 1 }}>
      <LiveMessageBubble
        id="text:own-fa"
        text="سلام، این پیام خودم است."
        author="من"
        edited
        own
        continuation={false}
        showAuthor={false}
        delivery={{ seen: true }}
        createdAt="2026-12-20T08:15:00Z"
        onReply={() => note("reply:text:own-fa")}
        onOptions={() => note("options:text:own-fa")}
      />
      <LiveMessageBubble
        id="text:other-en"
        text="This one is written in English and it is long enough to wrap onto a second line."
        author="Sara"
        edited={false}
        own={false}
        continuation={false}
        showAuthor
        quote="پیام قبلی که به آن پاسخ داده شد"
        forwardedFrom="مشاور"
        createdAt={Date.UTC(2026, 11, 20, 8, 16)}
        onReply={() => note("reply:text:other-en")}
        onOptions={() => note("options:text:other-en")}
        onQuote={() => note("quote:text:other-en")}
      />
      <LiveMessageBubble
        id="text:emoji"
        text="👍 ❤️"
        author="Sara"
        edited={false}
        own={false}
        continuation
        showAuthor
        createdAt="not a date"
        onOptions={() => note("options:text:emoji")}
      />
      <LiveMessageBubble
        id="text:no-reply"
        text="بدون پاسخ"
        author="Sara"
        edited={false}
        own={false}
        continuation={false}
        showAuthor={false}
        createdAt={0}
      />
    </Box>
  );
}

/**
 * Rows are a range of numbers held as `oldest` and `count`, less the removed ones. Ids, the
 * incoming set and the unread keys are derived from that range, so a control changes state and the
 * rest follows.
 */
function TimelineScene({ options }: { options: HarnessOptions }) {
  const [count, setCount] = useState(options.rows);
  const [oldest, setOldest] = useState(1);
  const [removed, setRemoved] = useState<ReadonlySet<number>>(new Set());
  const [token, setToken] = useState(0);
  const [enabled, setEnabled] = useState(options.enabled);
  const [incomingNewer, setIncomingNewer] = useState<ReadonlySet<number>>(new Set());
  // With 200 rows from 1 this is 200. Removing a row leaves `count` alone, so the newest number
  // doesn't move and a later addition can't reuse a removed number.
  const newest = oldest + count - 1;
  const numbers = useMemo(() => {
    const list: number[] = [];
    // Newest first: index 0 is the latest message, and `rowBuilder` reads the same array, which
    // keeps each index matched to its id.
    for (let n = newest; n >= oldest; n--) if (!removed.has(n)) list.push(n);
    return list;
  }, [newest, oldest, removed]);
  const rowIds = useMemo(() => numbers.map(idOf), [numbers]);
  // Rows from the other side are in here anyway; `incomingNewer` matters for own-looking ones. Row
  // 201 is a multiple of three, so it counts as incoming only when it was added that way.
  const incoming = useMemo(
    () => new Set(numbers.filter((n) => !isOwn(n) || incomingNewer.has(n)).map(idOf)),
    [numbers, incomingNewer],
  );
  // Created once and kept across renders. The read visibility and the timeline must share this
  // instance, since one looks up rows by the keys the other is given.
  const [keys] = useState(() => new TimelineRowKeys());
  const unread = useMemo(
    () => new Map(numbers.filter((n) => !isOwn(n)).map((n) => [idOf(n), keys.of(idOf(n))])),
    [numbers, keys],
  );
  const initial = options.anchor ? new ConversationReadingPosition(options.anchor, options.offset) : null;

  // `addNewer` numbers its rows from the `newest` of its render, so the controls are rebuilt when
  // that changes. A test should take them from the record for each call and let the page render in
  // between.
  useEffect(() => {
    record.control = {
      addNewer: (added: number, incomingToo: boolean) => {
        if (incomingToo) {
          setIncomingNewer((set) => {
            const next = new Set(set);
            // From a newest of 200, adding 2 marks 201 and 202, the numbers the larger count
            // brings in.
            for (let i = 1; i <= added; i++) next.add(newest + i);
            return next;
          });
        }
        setCount((c) => c + added);
      },
      addOlder: (added: number) => {
        // Both values move together so that the newest row stays put: 1 and 200 become -49 and 250
        // after adding 50, and -49 + 250 - 1 is still 200.
        setOldest((o) => o - added);
        setCount((c) => c + added);
      },
      // A new set each time, because React skips an update that returns the same object.
      remove: (n: number) => setRemoved((set) => new Set([...set, n])),
      // Counting up gives each request a token that differs from the last, so following can be
      // asked for repeatedly.
      follow: () => setToken((t) => t + 1),
      enable: (value: boolean) => setEnabled(value),
    };
  }, [newest]);

  // Kept stable so that a render of the scene doesn't hand the visibility view a new callback.
  const onVisible = useCallback((ids: string[]) => record.seen.push(ids), []);
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <ConversationReadVisibility enabled={enabled} rowKeys={unread} onVisible={onVisible}>
        <LazyConversationTimeline
          rowIds={rowIds}
          rowBuilder={(index) => <MessageRow n={numbers[index]!} />}
          followToken={token}
          padding={{ top: 8, bottom: 8, left: 8, right: 8 }}
          incomingIds={incoming}
          header={<Box sx={{ textAlign: "center", p: "8px" }}>آغاز گفتگو</Box>}
          initialReadingPosition={initial}
          onReadingPosition={(position) => record.positions.push(position)}
          rowKeys={keys}
        />
      </ConversationReadVisibility>
    </Box>
  );
}

/**
 * The composer and the emoji picker work on one controller, so a picked emoji lands in the same
 * text that `onSend` notes.
 */
function ComposerScene() {
  const [controller] = useState(() => new ConversationTextController());
  const [panel, setPanel] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <ConversationMessageActions
          title="مریم رضایی"
          previewText="سلام، امروز تمرین‌ها را حل کردم."
          showReactions
          ownReactions={new Set(["👍"])}
          reactionsEnabled
          disabledActionIds={new Set(["edit"])}
          disabledReason="پس از تعیین تکلیف ارسال جاری در دسترس است."
          actions={[
            { id: "reply", label: "پاسخ", icon: <Reply /> },
            { id: "edit", label: "ویرایش", icon: <Reply /> },
            { id: "delete", label: "حذف", icon: <Reply />, destructive: true },
          ]}
          onChoose={(choice) => note(`choose:${choice}`)}
        />
      </Box>
      <ConversationComposer
        controller={controller}
        enabled
        integrated
        maximumLength={1200}
        countUnits
        onLimit={() =>
          setNotice("حداکثر 1200 واحد نوشتاری؛ ایموجی‌ها و نشانه‌های ترکیبی ممکن است چند واحد حساب شوند.")
        }
        onSend={() => note(`send:${controller.text}`)}
        onEmoji={() => setPanel((open) => !open)}
        emojiPanelOpen={panel}
        sendTooltip="ارسال"
        replyText="Hello! Did you check the physics homework?"
        replyAuthor="Sara"
        onCancelReply={() => note("cancel-reply")}
        onOpenReply={() => note("open-reply")}
        notice={notice}
        maximumEditorHeight={120}
        fieldKey="unified-composer"
        sendKey="unified-send"
      />
      {panel ? (
        <Box sx={{ height: 280 }}>
          <ConversationEmojiPicker
            inline
            onEmoji={(emoji) => {
              // The limit must match the composer's `maximumLength`; an emoji that is refused
              // shows the notice "limit", which a test can tell from the composer's own longer
              // text.
              if (!insertConversationEmoji(controller, emoji, 1200)) setNotice("limit");
            }}
            onBackspace={() => deleteConversationGrapheme(controller)}
            onKeyboard={() => {
              // Going back to the keyboard closes the panel and returns focus to the field.
              setPanel(false);
              controller.focus();
            }}
          />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Shows 60 rows in ascending order, the reverse of the lazy timeline's list, and mounts them all
 * at once.
 */
function PlainScene() {
  const numbers = useMemo(() => Array.from({ length: 60 }, (_, i) => i + 1), []);
  // The search entries and the row refs go through this one instance, so an entry's key leads to
  // the element attached under the same id. The inline refs also run with null when React detaches
  // them.
  const [keys] = useState(() => new TimelineRowKeys());
  const entries = numbers.map((n) => new ConversationSearchEntry(idOf(n), messageText(n), keys.of(idOf(n))));
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <PlainConversationTimeline latestId={idOf(60)} searchEntries={entries} searchKey="plain">
        {numbers.map((n) => (
          <div key={n} ref={(element) => keys.attach(idOf(n), element)} data-plain-row={n}>
            <MessageRow n={n} />
          </div>
        ))}
      </PlainConversationTimeline>
    </Box>
  );
}

/**
 * The hook returns a function that asks for an emoji and the sheet element it needs; the element
 * has to be rendered here for the request to appear.
 */
function SheetScene() {
  const [pick, sheet] = usePickConversationEmoji();
  // Null, an empty result box, means nothing has been answered yet; a request that ends without an
  // emoji writes "none", so a test can tell the two apart.
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <Box sx={{ p: "16px" }}>
      <Button
        data-key="open-emoji-sheet"
        onClick={() => void pick().then((value) => setChosen(value ?? "none"))}
      >
        ایموجی
      </Button>
      <Box data-key="sheet-result">{chosen}</Box>
      {sheet}
    </Box>
  );
}

/** Title boxes with avatars of short and wide initials, a group avatar and the inbox's entry tile. */
function ChromeScene() {
  // The number serves just to give each box its own key for measuring, and `flex: none` keeps a
  // narrow row from squeezing the avatar.
  const avatar = (initials: string, n: number) => (
    <Box data-key={`harness-avatar-${n}`} sx={{ flex: "none" }}>
      <ConversationAvatar initials={initials} group={false} colour={0xff2f6fd6} size={40} />
    </Box>
  );
  return (
    <Box sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "12px" }}>
      <ConversationTitle
        title="کارکرد – سارا محمدی"
        subtitle="کارکرد روزانه"
        avatar={avatar("سم", 1)}
        showAvatar
      />
      <ConversationTitle title="Maryam Williams" subtitle="Advisor" avatar={avatar("MWW", 2)} showAvatar />
      <Box sx={{ display: "flex", gap: "12px" }}>
        {avatar("ع", 3)}
        {avatar("WMW", 4)}
        <ConversationAvatar initials="" group colour={0xff0f9d58} size={44} />
      </Box>
      <UnifiedMessengerInboxEntry unreadTotal={12} onOpen={() => note("entry")} />
      <UnifiedMessengerInboxEntry unreadTotal={0} onOpen={() => note("entry")} />
    </Box>
  );
}
