import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useEffect, useRef, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ValueNotifier } from "../../src/core/change-notifier";
import type { JsonObject } from "../../src/core/json";
import { AppLanguage, AppLanguageScope } from "../../src/core/l10n";
import { AppNavigator, PageRoute, useNavigator } from "../../src/core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession } from "../../src/signin";
import { SocialCommentComposer } from "../../src/social/compose/social-comment-composer";
import { StudentSocialMasthead } from "../../src/social/compose/student-social-masthead";
import { SocialCreatePage } from "../../src/social/create/social-create-page";
import { GroupMembershipDialog } from "../../src/social/groups/group-membership-dialog";
import { NativeSocialTransport } from "../../src/social/native-social-transport";
import { MagazinePostCard } from "../../src/social/posts/magazine-post-card";
import { MagazinePost } from "../../src/social/records/social-feed-index";
import { SocialExperience } from "../../src/social/shell/social-experience";

// Built only by the creation page's browser test: the page pushed on the community's stack as the
// feed would push it, the leave dialog of a group room, and the card, composer and masthead,
// against the stand-in that serves this page.

void installBrowserPlatform();

interface Account {
  readonly origin: string;
  readonly access: string;
  readonly id: string;
  readonly role?: "student" | "advisor";
  readonly dark?: boolean;
  readonly english?: boolean;
}

const sessionOf = (account: Account) =>
  new ValueNotifier(
    new AppIdentitySession({
      access: account.access,
      id: account.id,
      name: "سارا احمدی",
      role: account.role ?? "student",
      expires: Date.now() + 3_600_000,
      alwaysLock: false,
      advisorEnabled: false,
      studentKind: null,
    }),
  );

// The community's stored preferences, kept in memory: the language the test asks for.
const storeOf = (account: Account) => ({
  read: () =>
    Promise.resolve({ schema: 1, language: account.english ? "en" : "fa", saved: [] } as JsonObject),
  write: () => Promise.resolve(),
});

/** What the page closed with, in order: true after a confirmed publish, null otherwise. */
const results: (boolean | null)[] = [];
let transport: NativeSocialTransport | null = null;

let root: Root | null = null;
function show(account: Account, page: (social: NativeSocialTransport) => ReactNode): void {
  const theme = localizedTavikTheme(account.dark ? TavikStyle.dark : TavikStyle.light, AppLanguage.fa);
  root?.unmount();
  transport?.close();
  transport = new NativeSocialTransport(account.origin, sessionOf(account), null, null);
  results.length = 0;
  root = createRoot(document.getElementById("root")!);
  root.render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <AppLanguageScope language={AppLanguage.fa}>
          <CssBaseline />
          <AppNavigator>
            <SocialExperience store={storeOf(account)}>{page(transport)}</SocialExperience>
          </AppNavigator>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
}

// The feed's part: pushes the creation page over itself and keeps what it closed with.
function CreateLauncher({ social, story }: { social: NativeSocialTransport; story: boolean }) {
  const navigator = useNavigator();
  const [opened, setOpened] = useState(0);
  const once = useRef(false);
  useEffect(() => {
    if (navigator === null || once.current) return;
    once.current = true;
    const route: PageRoute<boolean> = new PageRoute<boolean>(() => (
      <SocialCreatePage
        transport={social}
        story={story}
        requestId={() => crypto.randomUUID()}
        onClose={(published) => navigator.removeRoute(route, published)}
      />
    ));
    void navigator.push(route).then((published) => {
      results.push(published ?? null);
      setOpened((n) => n + 1);
    });
  }, [navigator, social, story]);
  return <p data-key="create-harness-feed">{`closed ${opened}`}</p>;
}

function LeaveHost({ social, room }: { social: NativeSocialTransport; room: string }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <GroupMembershipDialog
      transport={social}
      room={room}
      requestId={crypto.randomUUID()}
      isCurrent={() => true}
      onClose={(left) => {
        results.push(left);
        setOpen(false);
      }}
    />
  ) : (
    <p data-key="leave-harness-closed">{String(results.at(-1))}</p>
  );
}

function ViewsProbe() {
  const [comment, setComment] = useState("");
  const input = useRef<HTMLTextAreaElement | null>(null);
  const post = new MagazinePost({
    id: "p-card",
    author: "سارا احمدی",
    text: "امروز ۳ ساعت شیمی خواندم و تست‌های فصل دوم را تمام کردم. فردا نوبت فیزیک است!",
    createdAt: new Date(Date.UTC(2026, 2, 1, 10, 0)),
    own: false,
    liked: true,
    saved: false,
    photoId: null,
  });
  return (
    <div data-key="views-probe" style={{ padding: 12, display: "flex", flexDirection: "column", gap: 12 }}>
      <StudentSocialMasthead />
      <MagazinePostCard
        post={post}
        readOnly={false}
        onLike={() => undefined}
        onDoubleTap={() => undefined}
        onComments={() => undefined}
        onOptions={() => undefined}
        onSave={() => undefined}
        onAuthor={() => undefined}
        likeCount={12}
        displayLikeBonus={3}
        commentCount={4}
        showDate
        subtitle="پایهٔ دوازدهم"
        saveDisabled={false}
        optionsDisabled={false}
      />
      <SocialCommentComposer
        value={comment}
        onChange={setComment}
        inputRef={input}
        viewerName="سارا احمدی"
        enabled
        unconfirmed={false}
        onSend={() => undefined}
        onCancelReply={() => undefined}
      />
    </div>
  );
}

const createHarness = {
  openCreate(account: Account, story: boolean): void {
    show(account, (social) => <CreateLauncher social={social} story={story} />);
  },
  openLeave(account: Account, room: string): void {
    show(account, (social) => <LeaveHost social={social} room={room} />);
  },
  openViews(account: Account): void {
    show(account, () => <ViewsProbe />);
  },
  results(): (boolean | null)[] {
    return [...results];
  },
};

declare global {
  interface Window {
    createHarness: typeof createHarness;
  }
}

window.createHarness = createHarness;
document.body.setAttribute("data-harness-ready", "");
