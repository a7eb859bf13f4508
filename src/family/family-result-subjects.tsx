/*
 * Shows a grid of subject percentages and, below it, the counts of the subject in focus. The pick
 * is kept by name and checked against the current scores on each render, with the first subject
 * standing in when there is no usable pick. Layout effects keep two refs up to date, which let a
 * tap from an outdated grid be ignored. A repeated name switches off picking, default and counts
 * together.
 */
import Box from "@mui/material/Box";
import { useLayoutEffect, useRef, useState } from "react";
import type { JsonObject } from "../core/json";
import { useUi, useUiCount } from "../core/l10n";
import { css, useTavikPalette } from "../design";
import { ExamSubjectGrid, ExamSubjectOverview } from "../exams";

// One exam's final result per subject, with the counts of the subject the parent picks. Where
// two scores name one subject, their details are not merged and no subject can be picked.

export const familyResultTexts = Object.freeze({
  weighted: "درصد کل ضریبی: در دسترس نیست؛ خلاصهٔ خانواده فقط نمرهٔ هر درس را دارد.",
  counts: "درس انتخاب‌شده: درست {count}، غلط {number}، نزده {unanswered}",
  duplicate: "نام بعضی درس‌ها یکتا نیست؛ جزئیات آنها با هم ادغام نمی‌شود.",
});

const whole = (value: unknown) => Math.trunc(value as number);

/** The one score named `name`, or null when none or several are. */
function onlyScore(scores: readonly JsonObject[], name: string | null): JsonObject | null {
  if (name === null) return null;
  const found = scores.filter((score) => score.subject === name);
  return found.length === 1 ? found[0]! : null;
}

export function FamilyResultSubjects({ scores }: { scores: readonly JsonObject[] }) {
  const ui = useUi();
  const count = useUiCount();
  const palette = useTavikPalette();
  const [selected, setSelected] = useState<string | null>(null);
  const [lastScores, setLastScores] = useState(scores);
  let picked = selected;
  // Arrays are compared by identity, so a new array with equal contents counts as new. Storing it
  // during render makes React render again at once, and the stored value ends the repetition. A
  // pick survives if exactly one new score bears its name.
  if (lastScores !== scores) {
    setLastScores(scores);
    if (onlyScore(scores, selected) === null) {
      picked = null;
      setSelected(null);
    }
  }
  const latest = useRef(scores);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    latest.current = scores;
  });
  useLayoutEffect(() => {
    // Set here and not at creation, so that an effect run again after its cleanup turns it back
    // on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const names = scores.map((score) => score.subject as string);
  const unique = new Set(names).size === names.length;
  // For math and physics, no pick or a vanished one gives math. No scores, or math twice, gives
  // null.
  const shown = unique ? (picked !== null && names.includes(picked) ? picked : (names[0] ?? null)) : null;
  const builtWith = scores;
  const choose = (name: string) => {
    // `builtWith` belongs to the render that made this function; once newer scores are committed
    // the two differ and the tap is dropped.
    if (!mounted.current || latest.current !== builtWith || !names.includes(name)) return;
    setSelected(name);
  };
  // The third value is the question total: 12 correct, 5 wrong and 3 unanswered give 20.
  const cells = scores.map(
    (score) =>
      new ExamSubjectOverview(
        score.subject as string,
        score.percent as number,
        Math.trunc((score.correct as number) + (score.wrong as number) + (score.unanswered as number)),
      ),
  );
  const score = shown === null ? null : onlyScore(scores, shown);
  const t = familyResultTexts;
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 1 }}>
      <Box sx={{ fontSize: 12, color: css(palette.muted) }}>{ui(t.weighted)}</Box>
      <ExamSubjectGrid
        subjects={cells}
        selected={shown}
        onSelect={unique ? choose : null}
        persianNumbers={false}
      />
      {score === null ? null : (
        <Box data-key="family-selected-subject-counts" sx={{ fontSize: 14, color: css(palette.ink) }}>
          {count(t.counts, {
            count: whole(score.correct),
            number: whole(score.wrong),
            unanswered: whole(score.unanswered),
          })}
        </Box>
      )}
      {unique ? null : <Box sx={{ fontSize: 13, color: css(palette.muted) }}>{ui(t.duplicate)}</Box>}
    </Box>
  );
}
