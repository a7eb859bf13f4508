import "@fontsource/vazirmatn/400.css";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { LazyConversationTimeline, LiveMessageBubble } from "../../src/messenger";
import { installBrowserPlatform } from "../../src/platform/browser";
import { watchMainThread } from "../main-thread-watch";

// Ten thousand messages of mixed length and direction in the lazy timeline, and a scroll that
// moves through them frame by frame while the main thread is watched: long tasks (50 ms or more)
// and the longest gap between ticks of a zero-delay timer.

export interface ScrollBlocking {
  readonly wallMs: number;
  /** 0 when no task reached 50 ms. */
  readonly longestTaskMs: number;
  readonly longTasks: number;
  readonly longestGapMs: number;
  readonly frames: number;
  readonly longestFrameMs: number;
  readonly scrolledPixels: number;
  readonly rowsDrawn: number;
}

export interface TimelineBench {
  /** Scrolls towards the oldest message by `step` pixels a frame for `ms`. */
  scroll(step: number, ms: number): Promise<ScrollBlocking>;
  /** Back to the newest message. */
  reset(): Promise<void>;
}

const rows = 10_000;
const texts = [
  "سلام، امروز تمرین‌های فصل سوم را حل کردم.",
  "Hello! Did you check the physics homework?",
  "👍❤️",
  "برای آزمون فردا چه فصل‌هایی را بخوانم؟ لطفاً اگر ممکن است برنامهٔ هفتهٔ بعد را هم بفرستید تا بتوانم زمان‌بندی کنم.",
  "OK",
  "I solved questions 12 to 20, but question 17 is still unclear to me. Could we go over it next time?",
];
const ids = Array.from({ length: rows }, (_, i) => `text:m${rows - i}`);

void installBrowserPlatform();
const language = AppLanguage.fa;
const theme = localizedTavikTheme(TavikStyle.polar, language);
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <AppLanguageScope language={language}>
      <DirectionScope direction={language.direction}>
        <LazyConversationTimeline
          rowIds={ids}
          padding={{ top: 8, bottom: 8, left: 8, right: 8 }}
          rowBuilder={(index) => {
            const n = rows - index;
            return (
              <LiveMessageBubble
                id={ids[index]!}
                text={`${texts[n % texts.length]!} ${n}`}
                author="مریم رضایی"
                edited={n % 7 === 0}
                own={n % 3 === 0}
                continuation={n % 4 === 1}
                showAuthor
                quote={n % 9 === 0 ? texts[(n + 1) % texts.length]! : null}
                delivery={n % 3 === 0 ? { seen: n % 2 === 0 } : null}
                createdAt={Date.UTC(2026, 11, 20, 8, n % 60)}
                onReply={() => undefined}
                onOptions={() => undefined}
              />
            );
          }}
        />
      </DirectionScope>
    </AppLanguageScope>
  </ThemeProvider>,
);

const scroller = () => document.querySelector<HTMLElement>('[data-key="conversation-timeline"]')!;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const bench: TimelineBench = {
  async scroll(step, ms) {
    const list = scroller();
    const watch = watchMainThread();
    const start = performance.now();
    const startTop = list.scrollTop;
    let frames = 0;
    let longestFrameMs = 0;
    let previous = await frame();
    while (previous - start < ms) {
      list.scrollTop -= step;
      const now = await frame();
      longestFrameMs = Math.max(longestFrameMs, now - previous);
      previous = now;
      frames++;
    }
    const end = performance.now();
    const seen = await watch.stop(start, end);
    return {
      wallMs: end - start,
      ...seen,
      frames,
      longestFrameMs,
      scrolledPixels: startTop - list.scrollTop,
      rowsDrawn: document.querySelectorAll("[data-row-id]").length,
    };
  },
  async reset() {
    scroller().scrollTop = 0;
    await frame();
    await frame();
  },
};

(window as unknown as { timelineBench: TimelineBench }).timelineBench = bench;
void document.fonts.ready.then(() => (document.title = "ready"));
