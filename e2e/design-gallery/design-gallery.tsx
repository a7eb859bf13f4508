import AccountCircleRounded from "@mui/icons-material/AccountCircleRounded";
import AssignmentRounded from "@mui/icons-material/AssignmentRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import EventNoteRounded from "@mui/icons-material/EventNoteRounded";
import ForumRounded from "@mui/icons-material/ForumRounded";
import PaletteOutlined from "@mui/icons-material/PaletteOutlined";
import PhoneRounded from "@mui/icons-material/PhoneRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import SearchOffRounded from "@mui/icons-material/SearchOffRounded";
import WifiOffRounded from "@mui/icons-material/WifiOffRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import CssBaseline from "@mui/material/CssBaseline";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Radio from "@mui/material/Radio";
import Switch from "@mui/material/Switch";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { AppLanguage, AppLanguageScope, DirectionScope, type TextDirection } from "../../src/core/l10n";
import { AdvisorPageIntro, TavikHomeInsetIcon, TavikMenuHeader, TavikPageIntro } from "../../src/home";
import { ContentLab } from "../../src/tutor/content/content-lab";
import {
  css,
  DiscoveryArt,
  DiscoverySubject,
  FocusArt,
  HeaderActionSurface,
  ManagementActionBar,
  ManagementFormChoice,
  ManagementFormDate,
  ManagementKindMark,
  ManagementLabeledValue,
  ManagementNoticeBanner,
  ManagementNoticeTone,
  ManagementWideButton,
  MenuEmblem,
  MenuPanel,
  menuTone,
  ProfileDetailRow,
  ProfileIdentityPanel,
  ProfileOwnerStrip,
  ProfileSectionHeading,
  StudyThemeArt,
  TavikBrandSignature,
  TavikEntryBrand,
  TavikLogo,
  TavikMessageState,
  TavikPagePattern,
  TavikPanelHero,
  TavikRouteArt,
  TavikSectionArtwork,
  TavikSectionScene,
  TavikSectionTitle,
  TavikStyle,
  TavikThemedSurface,
  tavikTheme,
  TavikWorld,
  TavikWorldIntroduction,
  useTavikPalette,
} from "../../src/design";
import { titlePartSeparator } from "../../src/core/part-separator";

const scenes: TavikSectionScene[] = [
  "advisor",
  "calls",
  "community",
  "exams",
  "family",
  "files",
  "finance",
  "league",
  "learning",
  "management",
  "messenger",
  "personal",
  "reports",
  "security",
  "updates",
];
const legacyStyles = TavikStyle.values.filter((style) => !style.offered);
const routeTitles = [
  "فلش کارت",
  "آزمون‌های من",
  "جزوات تیوک",
  "گزارش کار",
  "برنامه مطالعه",
  "گفتگوهای من",
  "پروفایل",
];
const toneTitles = ["گفتگو", "آزمون", "تمرکز", "جزوات", "بیدارباش", "پروفایل", "امکانات"];

function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box
      component="section"
      data-gallery-section={title}
      sx={{ display: "flex", flexDirection: "column", gap: "14px" }}
    >
      <Typography
        variant="titleLarge"
        component="h2"
        sx={{ borderBottom: 1, borderColor: "divider", pb: "4px" }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Row({ children }: { children?: ReactNode }) {
  return <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px", alignItems: "center" }}>{children}</Box>;
}

function ThemeBasics() {
  return (
    <Section title="Theme">
      <Typography variant="headlineSmall">سرتیتر کوچک</Typography>
      <Typography variant="titleMedium">عنوان متوسط</Typography>
      <Typography variant="bodyLarge">متن اصلی صفحه با اندازهٔ بزرگ</Typography>
      <Typography variant="bodySmall">متن کمرنگ و کوچک</Typography>
      <Row>
        <Button variant="contained">ثبت</Button>
        <Button variant="outlined">انصراف</Button>
        <Button variant="text">بیشتر</Button>
        <Button variant="elevated">برجسته</Button>
        <Button variant="contained" disabled>
          غیرفعال
        </Button>
      </Row>
      <TextField
        label="نام و نام خانوادگی"
        defaultValue="سارا احمدی"
        helperText="همان‌طور که در کارت ملی آمده"
      />
      <TextField label="کد ملی" error helperText="کد ملی معتبر نیست" defaultValue="۱۲۳" />
      <Row>
        <Switch defaultChecked slotProps={{ input: { "aria-label": "switch" } }} />
        <Switch slotProps={{ input: { "aria-label": "switch off" } }} />
        <Checkbox defaultChecked slotProps={{ input: { "aria-label": "check" } }} />
        <Radio checked slotProps={{ input: { "aria-label": "radio" } }} />
        <Chip label="ریاضی" />
        <Chip label="فیزیک" aria-pressed="true" />
      </Row>
      <ToggleButtonGroup exclusive value="week" size="small">
        <ToggleButton value="day">روز</ToggleButton>
        <ToggleButton value="week">هفته</ToggleButton>
        <ToggleButton value="month">ماه</ToggleButton>
      </ToggleButtonGroup>
      <Tabs value={0}>
        <Tab label="امروز" />
        <Tab label="هفته" />
      </Tabs>
      <LinearProgress variant="determinate" value={62} />
    </Section>
  );
}

function Controls() {
  const palette = useTavikPalette();
  return (
    <Section title="Controls">
      {ManagementNoticeTone.values.map((tone) => (
        <ManagementNoticeBanner
          key={tone}
          tone={tone}
          message={`پیام وضعیت «${tone}»: تغییرات در حال بررسی است.`}
        />
      ))}
      <ManagementActionBar>
        <ManagementWideButton label="ذخیرهٔ تغییرات" icon={AssignmentRounded} onPressed={() => {}} />
        <ManagementWideButton label="بازگشت به فهرست" kind="outlined" onPressed={() => {}} />
        <ManagementWideButton label="حذف این مورد" kind="text" />
        <ManagementWideButton
          label="دکمه ای با برچسبی بسیار بلند که باید پس از دو خط با سه نقطه کوتاه شود تا ظاهر صفحه به هم نریزد و همچنان خوانا بماند"
          onPressed={() => {}}
        />
      </ManagementActionBar>
      <ManagementLabeledValue label="شمارهٔ پرونده" value="TVK-1403-000000012345678901234567890" />
      <ManagementKindMark icon={SchoolRounded} color={palette.accent} label="دانش آموز حضوری" />
      <ManagementFormChoice
        label="پایه"
        value="12"
        options={
          new Map([
            ["10", "دهم"],
            ["11", "یازدهم"],
            ["12", "دوازدهم"],
          ])
        }
        onChanged={() => {}}
      />
      <ManagementFormDate value="2024-03-19" years={[1402, 1403, 1404]} onChanged={() => {}} />
      <TavikSectionTitle title="برنامهٔ این هفته" subtitle="هر روز یک قدم مشخص" />
      <TavikMessageState
        title="آزمونی پیدا نشد"
        message="هنوز آزمونی برای تو ثبت نشده است."
        icon={SearchOffRounded}
      />
      <TavikMessageState
        title="گزارش‌ها دریافت نشد"
        message="اتصال برقرار نشد؛ دوباره تلاش کنید."
        icon={WifiOffRounded}
        error
        action={<Button variant="outlined">تلاش دوباره</Button>}
      />
      <Row>
        <HeaderActionSurface>
          <IconButton aria-label="style">
            <PaletteOutlined />
          </IconButton>
        </HeaderActionSurface>
      </Row>
    </Section>
  );
}

function Panels() {
  const palette = useTavikPalette();
  return (
    <Section title="Panels">
      <TavikPanelHero padding={18}>
        <Typography variant="titleMedium">پنل قهرمان</Typography>
        <Typography variant="bodyMedium">سرآغاز صفحه با تزیین سبک</Typography>
      </TavikPanelHero>
      <TavikPanelHero padding={18} gold>
        <Typography variant="titleMedium">پنل طلایی</Typography>
      </TavikPanelHero>
      <TavikThemedSurface hero padding={18}>
        <Typography variant="titleMedium">سطح برجسته</Typography>
        <Typography variant="bodyMedium">با خط کنارهٔ سبک</Typography>
      </TavikThemedSurface>
      <TavikThemedSurface padding={18}>
        <Typography variant="bodyMedium">سطح ساده</Typography>
      </TavikThemedSurface>
      <Row>
        {[40, 56, 72].map((size) => (
          <MenuEmblem key={size} icon={ForumRounded} color={menuTone("گفتگو")} size={size} />
        ))}
        <MenuEmblem
          icon={PhoneRounded}
          color={palette.accent}
          size={72}
          art={<TavikSectionArtwork scene="calls" width={54} />}
        />
      </Row>
      <MenuPanel tone={menuTone("برنامه مطالعه")} padding={16}>
        <Typography variant="titleSmall">کارت منو</Typography>
        <Typography variant="bodySmall">کارت ساده با لبهٔ روشن</Typography>
      </MenuPanel>
      <MenuPanel tone={palette.accent} emphasised padding={16}>
        <Typography variant="titleSmall">کارت منوی برجسته</Typography>
        <Typography variant="bodySmall">با نشانه‌های رنگی</Typography>
      </MenuPanel>
      <ProfileIdentityPanel
        name="سارا احمدی"
        role="دانش آموز"
        subtitle="پایهٔ دوازدهم، رشتهٔ ریاضی"
        icon={AccountCircleRounded}
      />
      <ProfileIdentityPanel name="   " role="مشاور" subtitle="بدون نام" icon={AccountCircleRounded} />
      <ProfileSectionHeading title="اطلاعات تماس" icon={PhoneRounded} />
      <ProfileDetailRow icon={PhoneRounded} label="تلفن همراه" value="۰۹۱۲۳۴۵۶۷۸۹" />
      <ProfileOwnerStrip name="مریم رضایی" onSecurity={() => {}} />
      <Row>
        <TavikLogo width={80} height={60} highQuality />
        <TavikLogo width={40} height={30} />
      </Row>
    </Section>
  );
}

function Artwork({ direction }: { direction: TextDirection }) {
  const palette = useTavikPalette();
  return (
    <Section title="Artwork">
      <Row>
        {scenes.map((scene) => (
          <Box key={scene} sx={{ textAlign: "center" }}>
            <TavikSectionArtwork scene={scene} width={76} />
            <Typography variant="labelSmall" dir="ltr">
              {scene}
            </Typography>
          </Box>
        ))}
      </Row>
      <Box
        sx={{
          position: "relative",
          height: 120,
          borderRadius: "16px",
          overflow: "hidden",
          background: css(palette.hero),
        }}
      >
        <TavikPagePattern color={palette.highlight} rightToLeft={direction === "rtl"} />
      </Box>
      <Row>
        <Box sx={{ position: "relative", width: 140, height: 140 }}>
          <FocusArt color={palette.accent} />
        </Box>
        <TavikBrandSignature width={100} height={68} />
        <TavikBrandSignature width={76} height={44} />
      </Row>
      <TavikEntryBrand />
      <TavikEntryBrand compact />
      <Row>
        {DiscoverySubject.values.map((subject) => (
          <Box key={subject} sx={{ background: css(palette.hero), borderRadius: "22px", p: "4px" }}>
            <DiscoveryArt subject={subject} size={64} />
          </Box>
        ))}
      </Row>
      <Row>
        {legacyStyles.map((style) => (
          <StudyThemeArt key={style.name} style={style} size={54} />
        ))}
        <StudyThemeArt style={TavikStyle.polar} size={54} />
      </Row>
      <Row>
        {routeTitles.map((title) => (
          <Box key={title} sx={{ width: 56, textAlign: "center" }}>
            <TavikRouteArt title={title} icon={EventNoteRounded} color={palette.accent} size={44} />
          </Box>
        ))}
      </Row>
      <Row>
        {toneTitles.map((title) => (
          <Box key={title} sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
            <Box sx={{ width: 16, height: 16, borderRadius: "50%", background: css(menuTone(title)) }} />
            <Typography variant="labelMedium">{title}</Typography>
          </Box>
        ))}
      </Row>
    </Section>
  );
}

function Home({ style }: { style: TavikStyle }) {
  const palette = useTavikPalette();
  return (
    <Section title="Home">
      <TavikPageIntro
        title="آزمون‌های من"
        subtitle="آزمون‌های پیش رو و کارنامه‌های قبلی"
        icon={AssignmentRounded}
        caption="آزمون / تنظیمات خواندن"
        action={
          <Button variant="outlined" startIcon={<CloseRounded />}>
            بستن
          </Button>
        }
      />
      <TavikPageIntro title="امنیت و ورود" subtitle="" icon={AccountCircleRounded} compact />
      <AdvisorPageIntro title="پیگیری دانش آموز" subtitle="گزارش روزانه و برنامهٔ هفته" icon={SchoolRounded} />
      <TavikMenuHeader
        title="همه چیز برای من"
        subtitle="میانبرها، تنظیمات و مسیر مطالعه"
        action={<Button variant="contained">ویرایش میانبرها</Button>}
      />
      <Row>
        {toneTitles.slice(0, 5).map((title) => (
          <TavikHomeInsetIcon key={title} icon={ForumRounded} color={menuTone(title)} size={48} />
        ))}
      </Row>
      <Box sx={{ borderRadius: "20px", overflow: "hidden", border: `1px solid ${css(palette.line)}` }}>
        <TavikWorld style={style}>
          <Box sx={{ px: "16px", minHeight: 420 }}>
            <TavikWorldIntroduction
              title="مسیر بعدی تو کجاست؟"
              subtitle="یادگیری، کارکرد و ارتباط در دنیای تیوک"
            />
          </Box>
        </TavikWorld>
      </Box>
    </Section>
  );
}

/** Every shared control, panel and painting in one style and direction. */
export function DesignGallery({ styleName, direction }: { styleName: string; direction: TextDirection }) {
  const style = TavikStyle.byName(styleName) ?? TavikStyle.polar;
  return (
    <ThemeProvider theme={tavikTheme(style)}>
      <AppLanguageScope language={direction === "rtl" ? AppLanguage.fa : AppLanguage.en}>
        <DirectionScope direction={direction}>
          <CssBaseline />
          <Box
            data-gallery={style.name}
            sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "28px" }}
          >
            <Typography variant="headlineSmall" component="h1">
              {style.label}
              {titlePartSeparator}
              {style.name}
              {titlePartSeparator}
              {direction}
            </Typography>
            <ThemeBasics />
            <Controls />
            <Panels />
            <Artwork direction={direction} />
            <Home style={style} />
            <Section title="Content lab">
              <ContentLab />
            </Section>
          </Box>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
}
