/*
 * Turns a subject key into a square emblem for menus. The key is looked up separately for an icon,
 * a colour and an optional line drawing, and all three go to the shared menu emblem. Drawings are
 * plain SVG on a 40 by 40 grid and take their strokes from the active palette, so they change with
 * the style while the subject colour depends on the key alone.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AccountBalanceRounded from "@mui/icons-material/AccountBalanceRounded";
import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import ArchitectureRounded from "@mui/icons-material/ArchitectureRounded";
import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import BiotechRounded from "@mui/icons-material/BiotechRounded";
import BoltRounded from "@mui/icons-material/BoltRounded";
import BookOutlined from "@mui/icons-material/BookOutlined";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import FavoriteBorderRounded from "@mui/icons-material/FavoriteBorderRounded";
import FunctionsRounded from "@mui/icons-material/FunctionsRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import HistoryEduRounded from "@mui/icons-material/HistoryEduRounded";
import HubOutlined from "@mui/icons-material/HubOutlined";
import LightbulbOutlineRounded from "@mui/icons-material/LightbulbOutlineRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import PlayCircleOutlineRounded from "@mui/icons-material/PlayCircleOutlineRounded";
import PsychologyOutlined from "@mui/icons-material/PsychologyOutlined";
import PublicRounded from "@mui/icons-material/PublicRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import ScienceRounded from "@mui/icons-material/ScienceRounded";
import StyleOutlined from "@mui/icons-material/StyleOutlined";
import TerrainRounded from "@mui/icons-material/TerrainRounded";
import TranslateRounded from "@mui/icons-material/TranslateRounded";
import { MenuEmblem } from "../panels/menu-emblem";
import { useTavikPalette, type TavikPalette } from "../styles";
import { css } from "../theme/argb";
import { GridArt } from "./painted-layer";
import { reportSubjectColor, subjectDrawing, type SubjectDrawing } from "./report-subject-color";

/**
 * Keys are case-sensitive, and several share an icon. A key missing here still works, because the
 * lookup falls back to the book.
 */
const icons: Readonly<Record<string, SvgIconComponent>> = {
  biology: BiotechRounded,
  experimental_sciences: BiotechRounded,
  health: FavoriteBorderRounded,
  math: FunctionsRounded,
  calculus: FunctionsRounded,
  humanities_math: FunctionsRounded,
  discrete: HubOutlined,
  geometry: ArchitectureRounded,
  physics: BoltRounded,
  chemistry: ScienceRounded,
  geology: TerrainRounded,
  geography: PublicRounded,
  history: AccountBalanceRounded,
  religion: MenuBookRounded,
  class: SchoolRounded,
  economics: PaymentsOutlined,
  psychology: PsychologyOutlined,
  philosophy: LightbulbOutlineRounded,
  logic: AccountTreeOutlined,
  sociology: GroupsRounded,
  identity: GroupsRounded,
  social_studies: GroupsRounded,
  persian: AutoStoriesRounded,
  literary_sciences: HistoryEduRounded,
  arabic: TranslateRounded,
  humanities_arabic: TranslateRounded,
  language: TranslateRounded,
  educational_video: PlayCircleOutlineRounded,
  exam_activity: FactCheckOutlined,
  flashcards: StyleOutlined,
};

/** The subject's material icon; any unknown key gives the book. */
export function reportSubjectIcon(key: string): SvgIconComponent {
  // The own-property check keeps inherited names such as "toString" from passing as icons, which
  // also makes the non-null assertion sound.
  return Object.hasOwn(icons, key) ? icons[key]! : BookOutlined;
}

/** A subject as a menu emblem: its icon on its colour, or its line drawing for seven keys. */
export function SubjectEmblem({ subject, size }: { subject: string; size: number }) {
  const palette = useTavikPalette();
  const drawing = subjectDrawing(subject);
  // The drawing takes 65% of the emblem's side: at size 52 its box is 33.8 pixels, so one grid
  // unit is about 0.85 pixels.
  const side = 0.65 * size;
  return (
    <div data-key={`subject-art-${subject}`} style={{ display: "inline-block" }}>
      <MenuEmblem
        icon={reportSubjectIcon(subject)}
        color={reportSubjectColor(subject)}
        size={size}
        art={
          drawing === null ? undefined : (
            <GridArt width={side} height={side} gridWidth={40} gridHeight={40}>
              <SubjectLines drawing={drawing} palette={palette} />
            </GridArt>
          )
        }
      />
    </div>
  );
}

function SubjectLines({ drawing, palette }: { drawing: SubjectDrawing; palette: TavikPalette }) {
  const dark = palette.style.isDark;
  // Dark styles use fixed light colours, while light styles take accent for the main strokes and
  // ink for details. The helper named second makes the same choice for a colour that differs per
  // drawing.
  const stroke = css(dark ? 0xffffffff : palette.accent);
  const dot = css(dark ? 0xffffe4a3 : palette.ink);
  const second = (colour: number) => css(dark ? colour : palette.ink);
  // These attributes sit on each group and are inherited by its shapes. The inherited fill of none
  // is why every solid dot below has to set its own fill.
  const line = { fill: "none", strokeWidth: 2.1, strokeLinecap: "round", strokeLinejoin: "round" } as const;
  switch (drawing) {
    case "helix": {
      // One full sine turn over 32 steps with a reach of 9: the offset is 0 at step 0, 9 at step
      // 8, 0 again at step 16 and -9 at step 24.
      const wave = (j: number) => 9 * Math.sin((2 * Math.PI * j) / 32);
      // Joins 33 points from y 4 to y 36 around x 20. The sign mirrors the strand: at step 8 one
      // passes x 29 and the other x 11, and they cross at steps 0, 16 and 32. The first point must
      // be a move, or the path would be invalid.
      const strand = (s: number) =>
        Array.from({ length: 33 }, (_, j) => `${j === 0 ? "M" : "L"} ${20 + s * wave(j)} ${4 + j}`).join(" ");
      // Rungs reuse the same wave, so their ends lie exactly on both strands: step 8 runs from x
      // 11 to x 29 at y 12. The chosen steps avoid the crossings, where a rung would have no
      // length.
      return (
        <g data-part="helix" {...line}>
          <path d={strand(1)} stroke={stroke} />
          <path d={strand(-1)} stroke={stroke} />
          {[3, 8, 13, 18, 23, 28].map((j) => (
            <line
              key={j}
              x1={20 - wave(j)}
              y1={j + 4}
              x2={20 + wave(j)}
              y2={j + 4}
              stroke={second(0xffc7f6b1)}
            />
          ))}
        </g>
      );
    }
    // An ellipse looks the same after half a turn, so three copies 60 degrees apart spread evenly
    // about the centre. The small dot at (5, 17) lies almost on the outline of the unturned one.
    case "atom":
      return (
        <g data-part="atom" {...line}>
          {[0, 60, 120].map((turn) => (
            <ellipse
              key={turn}
              cx={20}
              cy={20}
              rx={16.5}
              ry={6.5}
              stroke={stroke}
              transform={`rotate(${turn} 20 20)`}
            />
          ))}
          <circle cx={20} cy={20} r={3.5} fill={dot} stroke="none" />
          <circle cx={5} cy={17} r={2.5} fill={dot} stroke="none" />
        </g>
      );
    // The rim is a separate stroke above an outline left open at the neck. At y 28 the walls are
    // near x 10 and x 30, so the level line from 13 to 27 stays clear of them.
    case "flask":
      return (
        <g data-part="flask" {...line}>
          <path
            d="M 15 5 L 25 5 M 17 5 L 17 17 L 8 31 Q 5 36 12 36 L 28 36 Q 35 36 32 31 L 23 17 L 23 5"
            stroke={stroke}
          />
          <line x1={13} y1={28} x2={27} y2={28} stroke={second(0xfffbe6a5)} />
          <circle cx={19} cy={23} r={1.8} fill={dot} stroke="none" />
          <circle cx={27} cy={13} r={2} fill={dot} stroke="none" />
        </g>
      );
    // Both axes start at (7, 33), so they meet in a clean corner. The curve passes close to (25,
    // 22.6), which puts the dot at (25, 24) on it; move them together.
    case "graph":
      return (
        <g data-part="graph" {...line}>
          <path d="M 7 33 L 7 7 M 7 33 L 34 33" stroke={stroke} />
          <path d="M 11 25 C 18 32 24 29 31 9" stroke={second(0xffffe4a3)} />
          <circle cx={25} cy={24} r={2.5} fill={dot} stroke="none" />
        </g>
      );
  }
}
