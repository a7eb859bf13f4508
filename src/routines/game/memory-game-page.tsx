import Extension from "@mui/icons-material/Extension";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useUi } from "../../core/l10n";
import { css, TavikPageIntro, TavikStyle, useElementSize, useTavikPalette } from "../../design";
import { RoutinePageFrame } from "../routine-page-frame";
import { MemoryRound, memorySymbols, type UnitRandom } from "./memory-game-state";
import { memoryGameTitle } from "./memory-game-title";

export const memoryGameTexts = {
  title: memoryGameTitle,
  intro: "یک استراحت کوتاه",
  about: "یک استراحت کوتاه؛ کارت‌های هم‌شکل را پیدا کن. امتیاز این بازی به شهریه یا لیگ مربوط نیست.",
  attempts: "تلاش‌ها: ",
  next: "تلاش بعدی",
  done: "آفرین! همهٔ جفت‌ها را پیدا کردی.",
  fresh: "بازی تازه",
  hidden: "؟",
} as const;

/** The pair-finding game; `random` is for tests, the game itself uses `Math.random`. */
export function MemoryGamePage({ random = Math.random }: { random?: UnitRandom }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const [round, setRound] = useState(() => MemoryRound.deal(random));
  const legacy = palette.style === TavikStyle.light;
  const [measure, size] = useElementSize<HTMLDivElement>({ width: 374, height: 0 });
  const attempts = `${ui(memoryGameTexts.attempts)}${round.attempts}`;
  const width = legacy ? Math.min(86, Math.max(40, ((size.width || 374) - 30) / 4)) : 64;
  const height = legacy ? 78 : 72;
  const board = (
    <Box ref={measure} sx={{ display: "flex", flexWrap: "wrap", gap: "10px", justifyContent: "center" }}>
      {round.cards.map((symbol, position) => {
        const up = round.faceUp(position);
        const disabled = !round.canTap(position);
        const matched = round.matched.has(position);
        return (
          <Button
            key={position}
            data-key={`memory-${position}`}
            variant="contained"
            color="secondary"
            disableElevation
            disabled={disabled}
            onClick={() => setRound((before) => before.tap(position))}
            sx={{
              width,
              minWidth: width,
              height,
              fontSize: 24,
              fontFamily: '"Noto Color Emoji", inherit',
              ...(legacy
                ? {
                    borderRadius: "18px",
                    bgcolor: "#F0EFFA",
                    color: "#5E6DB5",
                    "&.Mui-disabled": {
                      color: "#187E79",
                      bgcolor: matched ? "#E8F5F1" : "#EDF2FC",
                      border: `1px solid ${matched ? "#BADFD5" : "#DCE2F1"}`,
                    },
                  }
                : {}),
            }}
          >
            {up ? memorySymbols[symbol] : memoryGameTexts.hidden}
          </Button>
        );
      })}
    </Box>
  );
  const card = { bgcolor: css(palette.surface), border: "1px solid #E3E7F2", borderRadius: "24px" };
  return (
    <RoutinePageFrame title={memoryGameTexts.title}>
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column", gap: 2 }}>
        {legacy ? (
          <>
            <Box data-key="memory-game-summary" sx={{ ...card, p: "20px", display: "flex", gap: 2 }}>
              <Box sx={{ p: 1, borderRadius: "14px", bgcolor: "#EEF1FA", height: "fit-content" }}>
                <GridViewRounded sx={{ color: "#5E6DB5" }} />
              </Box>
              <Box>
                <Typography sx={{ fontSize: 14 }}>{ui(memoryGameTexts.about)}</Typography>
                <Typography data-key="memory-attempts" sx={{ color: "#187E79", fontWeight: 800, mt: 1 }}>
                  {attempts}
                </Typography>
              </Box>
            </Box>
            <Box data-key="memory-game-board" sx={{ ...card, p: "12px" }}>
              {board}
            </Box>
          </>
        ) : (
          <>
            <TavikPageIntro
              compact
              title={ui(memoryGameTexts.intro)}
              subtitle={ui(memoryGameTexts.about)}
              icon={Extension}
              trailing={<Typography data-key="memory-attempts">{attempts}</Typography>}
            />
            {board}
          </>
        )}
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          {round.waiting ? (
            <Button onClick={() => setRound((before) => before.next())}>{ui(memoryGameTexts.next)}</Button>
          ) : null}
          {round.finished ? <Typography role="status">{ui(memoryGameTexts.done)}</Typography> : null}
          <Button onClick={() => setRound(MemoryRound.deal(random))}>{ui(memoryGameTexts.fresh)}</Button>
        </Box>
      </Box>
    </RoutinePageFrame>
  );
}
