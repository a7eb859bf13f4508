/*
 * Renders the editor cards as controlled inputs over one shared `ManagementAccountAdminState`,
 * keeping no form value in the components themselves. A card shows `state.forms`; typing goes back
 * through `setForm`, while grades, majors and advising majors go through `chooseAcademic` and
 * `toggleMajor`, because one such choice can change other fields. Buttons start the state's
 * actions without waiting for them, so progress and results show only through the state on a later
 * render. Inputs lock while a write is running or pending. Labels and option texts are Persian
 * strings handed to `ui()` for display, and the stored values stay Persian.
 */
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { fillPlaceholders, useAppLanguage } from "../../core/l10n";
import { useUi } from "../../core/l10n/ui-text";
import { TavikSectionTitle } from "../../design/controls/tavik-section-title";
import type { ManagementAccountAdminState } from "./management-account-admin-state";
import { AsWritten } from "./management-account-as-written";
import {
  accountGrades,
  accountMajors,
  inputCap,
  majorItems,
  type AccountForms,
  type ProfileField,
} from "./management-account-forms";
import type { ManagementAccountRow, MajorCode } from "./management-account-records";
import { fieldTooLongText, textLimit } from "../../design/controls/limited-text";

// The account page's editor cards (create, edit, phone, assignment) and the fields they are made
// of. Every field reads and writes the page state's forms; the state decides what a save sends.

// ---- Fields

type FormKey = keyof AccountForms & string;

/**
 * Binds one text input to one form field by name, so a card lists its fields without handling
 * events itself. The value shown comes straight from the form, which means a keystroke appears
 * once `setForm` has stored it and the card renders again.
 */
function Field({
  state,
  field,
  testId,
  label,
  phone = false,
}: {
  state: ManagementAccountAdminState;
  /**
   * Any key of `AccountForms` passes the type, including arrays, flags and methods. The casts
   * below hold only when the named field is a string, so check that when adding a field.
   */
  field: FormKey;
  testId: string;
  label: string;
  phone?: boolean;
}) {
  const ui = useUi();
  // A pending write locks the inputs as much as a running one, so what the form shows cannot drift
  // from the write still waiting to be settled.
  const locked = state.writing || state.pendingWrite !== null;
  const value = state.forms[field] as string;
  // A phone number is digits, held to its format as typed; a longer text stays and says why, and
  // the form's save refuses it.
  const cap = inputCap(label, phone);
  // The two kinds of field limit length differently. A phone gets a hard `maxLength` of 11, which
  // fits Persian digits as well as ASCII ones since each is one code unit. Other texts take their
  // props from `textLimit` and get no `maxLength` here. `as never` is there because the field's
  // name is known only at run time, so the compiler cannot match the value's type to it.
  return (
    <TextField
      label={ui(label)}
      value={value}
      disabled={locked}
      {...(phone ? {} : textLimit(value, cap, ui(fieldTooLongText)).field)}
      slotProps={{
        htmlInput: {
          "data-key": testId,
          ...(phone ? { maxLength: cap } : {}),
          // Names, cities and universities may come from the service: their direction is their own.
          // An empty one keeps the page's, so the caret stands where typing starts.
          ...(phone ? { inputMode: "tel", dir: "ltr" } : value === "" ? {} : { dir: "auto" }),
        },
      }}
      onChange={(event) => state.setForm(field, event.target.value as never)}
    />
  );
}

/**
 * A select over a fixed list of Persian strings. Each option keeps the raw string as its value and
 * shows `ui(item)`, so `onChange` reports the same value in every language.
 */
function Choice({
  testId,
  label,
  value,
  items,
  disabled,
  onChange,
}: {
  testId: string;
  label: string;
  value: string;
  items: readonly string[];
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  const ui = useUi();
  // A value outside `items` is shown as blank, since a Material UI select expects its value to
  // match an option. The blank is display only: the form keeps what it held until the user picks
  // something. The test key goes on the element the select displays, and the `object` cast lets
  // `data-key` past its prop types.
  return (
    <TextField
      select
      fullWidth
      label={ui(label)}
      value={items.includes(value) ? value : ""}
      disabled={disabled}
      slotProps={{ select: { SelectDisplayProps: { "data-key": testId } as object } }}
      onChange={(event) => onChange(event.target.value)}
    >
      {items.map((item) => (
        <MenuItem key={item} value={item} data-key={`${testId}-option-${item}`}>
          {ui(item)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The grade and major pair, used for both the create and the edit form; `prefix` picks the form's
 * fields and also starts the test keys.
 */
function Academic({ state, prefix }: { state: ManagementAccountAdminState; prefix: "student" | "profile" }) {
  const locked = state.writing || state.pendingWrite !== null;
  const grade = prefix === "student" ? state.forms.studentGrade : state.forms.profileGrade;
  const major = prefix === "student" ? state.forms.studentMajor : state.forms.profileMajor;
  // The major list depends on the grade: "نهم" offers the single lower-secondary major, "دهم" the
  // three others. An empty grade also offers those three, so a major can be picked first. Both
  // selects report through `chooseAcademic` and not `setForm`, since a grade can fix or drop the
  // major.
  return (
    <>
      <Choice
        testId={`${prefix}-grade`}
        label="پایه"
        value={grade}
        items={accountGrades}
        disabled={locked}
        onChange={(value) => state.chooseAcademic(prefix, "grade", value)}
      />
      <Choice
        testId={`${prefix}-major`}
        label="رشته"
        value={major}
        items={majorItems(grade)}
        disabled={locked}
        onChange={(value) => state.chooseAcademic(prefix, "major", value)}
      />
    </>
  );
}

/**
 * Toggles for an advisor's majors, shown in the fixed order of `accountMajors`. The form keeps the
 * codes in the order they were chosen, and that order matters because the first code gives the
 * major label.
 */
function MajorChips({
  state,
  form,
  prefix,
}: {
  state: ManagementAccountAdminState;
  form: "advisor" | "profile";
  prefix: string;
}) {
  const ui = useUi();
  const codes: readonly MajorCode[] =
    form === "advisor" ? state.forms.advisorMajorCodes : state.forms.profileMajorCodes;
  // `aria-pressed` is the one prop here that depends on whether a chip is chosen, so it carries
  // the selection for assistive technology. Test keys join prefix and code, as in
  // "advisor-major-science".
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1, rowGap: 0.5 }}>
      {accountMajors.map((major) => (
        <Chip
          key={major.code}
          data-key={`${prefix}-${major.code}`}
          label={ui(major.label)}
          aria-pressed={codes.includes(major.code)}
          disabled={state.writing || state.pendingWrite !== null}
          onClick={() => state.toggleMajor(form, major.code)}
        />
      ))}
    </Box>
  );
}

/**
 * The frame for the editors opened on an existing account. Unlike the create tile it does not
 * fold, and leaving it goes through the card's own cancel button.
 */
function Card({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Paper
      variant="outlined"
      data-key={testId}
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      {children}
    </Paper>
  );
}

/** The create panel: a tile that opens unfolded and folds away under its title. */
function CreateTile({ testId, title, children }: { testId: string; title: string; children: ReactNode }) {
  // `defaultExpanded` sets only the starting position; after that the accordion keeps its own open
  // state. Folding does not touch the typed values, as they live in the page state.
  return (
    <Accordion variant="outlined" defaultExpanded disableGutters data-key={testId}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />} data-key={`${testId}-title`}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        {children}
      </AccordionDetails>
    </Accordion>
  );
}

// ---- Editors

/** An editor's title: its label in the reader's language, then the account's name, isolated. */
function Named({ text, name }: { text: string; name: string }) {
  // The name sits in `bdi` because its direction may differ from the label's. Without it, a
  // Persian name after a left-to-right label could reorder the marks and digits next to it.
  return (
    <>
      {text} <bdi>{name}</bdi>
    </>
  );
}

/**
 * The optional advisor select shared by the create and assignment cards. The form says "no
 * advisor" with null, but a select needs a string, so null becomes "" on the way in and "" becomes
 * null on the way out.
 */
function AdvisorChoice({
  state,
  testId,
  value,
  extra,
  onChange,
}: {
  state: ManagementAccountAdminState;
  testId: string;
  value: string | null;
  /**
   * The id of a chosen advisor that is absent from the matching list. It gets an option of its own
   * so the select has something to show for it, but a disabled one, so it cannot be picked again
   * after the user moves away.
   */
  extra?: string | null;
  onChange: (value: string | null) => void;
}) {
  const ui = useUi();
  // The select also locks while the matching list is being fetched, as its options are about to
  // change. `displayEmpty` makes the "" value show its option text, "بدون مشاور", and the label is
  // kept shrunk so that it does not lie over that text.
  return (
    <TextField
      select
      fullWidth
      label={ui("مشاور (اختیاری)")}
      value={value ?? ""}
      disabled={state.writing || state.pendingWrite !== null || state.matchingBusy}
      slotProps={{
        select: { displayEmpty: true, SelectDisplayProps: { "data-key": testId } as object },
        inputLabel: { shrink: true },
      }}
      onChange={(event) => onChange(event.target.value === "" ? null : event.target.value)}
    >
      <MenuItem value="" data-key={`${testId}-none`}>
        {ui("بدون مشاور")}
      </MenuItem>
      {extra ? (
        <MenuItem value={extra} disabled data-key={`${testId}-current`}>
          <AsWritten>مشاور فعلی؛ در انتظار بررسی فهرست</AsWritten>
        </MenuItem>
      ) : null}
      {state.matchingAdvisors.map((advisor) => (
        <MenuItem key={advisor.id} value={advisor.id} data-key={`${testId}-${advisor.id}`}>
          <bdi>{advisor.name}</bdi>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Collects a new student. The advisor is optional, so a failed or unfinished advisor list does not
 * block the submit button.
 */
export function CreateStudentCard({ state }: { state: ManagementAccountAdminState }) {
  const ui = useUi();
  const { forms } = state;
  // The retry button needs a chosen major, because the list is requested for that major, and it
  // appears only when no request is running and none has loaded. Submit waits for `state.reading`
  // too, which the edit and phone cards do not. The field checks happen when the command is built,
  // so the button stays enabled on an incomplete form.
  return (
    <CreateTile testId="create-student-panel" title={ui("ثبت دانش‌آموز")}>
      <TavikSectionTitle
        title={ui("هویت و اطلاعات آموزشی")}
        subtitle={ui("شمارهٔ ورود باید متعلق به صاحب همین حساب باشد.")}
      />
      <Field state={state} field="studentName" testId="student-name" label="نام و نام خانوادگی" />
      <Academic state={state} prefix="student" />
      <Field state={state} field="studentCity" testId="student-city" label="شهر دانش‌آموز (اختیاری)" />
      <Field
        state={state}
        field="studentPhone"
        testId="student-phone"
        label="شماره موبایل دانش‌آموز (ورود)"
        phone
      />
      <Field
        state={state}
        field="studentGuardianPhone"
        testId="student-guardian-phone"
        label="شماره موبایل اولیا"
        phone
      />
      <AdvisorChoice
        state={state}
        testId="student-create-advisor"
        value={forms.createAdvisorId}
        onChange={(value) => state.setForm("createAdvisorId", value)}
      />
      {state.matchingBusy ? <LinearProgress /> : null}
      {forms.studentMajor !== "" && !state.matchingBusy && !state.matchingLoaded ? (
        <Button
          data-key="create-retry-matching"
          startIcon={<RefreshRounded />}
          disabled={state.writing || state.pendingWrite !== null}
          onClick={() => void state.matching(forms.studentMajor)}
        >
          {ui("دریافت مشاوران سازگار؛ ثبت بدون مشاور هم ممکن است")}
        </Button>
      ) : null}
      <Button
        variant="contained"
        data-key="create-student-submit"
        disabled={state.writing || state.reading || state.pendingWrite !== null}
        onClick={() => void state.createStudent()}
      >
        {ui("ثبت دانش‌آموز")}
      </Button>
    </CreateTile>
  );
}

/**
 * Collects a new advisor. `createAdvisorCommand` needs a name, at least one major chip and the
 * login phone; university and personal phone may stay empty but are checked once something is
 * typed.
 */
export function CreateAdvisorCard({ state }: { state: ManagementAccountAdminState }) {
  const ui = useUi();
  return (
    <CreateTile testId="create-advisor-panel" title={ui("ثبت مشاور")}>
      <TavikSectionTitle
        title={ui("هویت و حوزهٔ مشاوره")}
        subtitle={ui("شمارهٔ ورود باید متعلق به صاحب همین حساب باشد.")}
      />
      <Field state={state} field="advisorName" testId="advisor-name" label="نام و نام خانوادگی" />
      <Typography variant="subtitle2">{ui("رشته‌های مشاوره")}</Typography>
      <MajorChips state={state} form="advisor" prefix="advisor-major" />
      <Field
        state={state}
        field="advisorUniversity"
        testId="advisor-university"
        label="نام دانشگاه (قابل تکمیل هنگام ورود)"
      />
      <Field
        state={state}
        field="advisorPersonalPhone"
        testId="advisor-personal-phone"
        label="شماره تماس شخصی (قابل تکمیل هنگام ورود)"
        phone
      />
      <Field
        state={state}
        field="advisorPhone"
        testId="advisor-phone"
        label="شماره کاری مشاور (ورود)"
        phone
      />
      <Button
        variant="contained"
        data-key="create-advisor-submit"
        disabled={state.writing || state.reading || state.pendingWrite !== null}
        onClick={() => void state.createAdvisor()}
      >
        {ui("ثبت مشاور")}
      </Button>
    </CreateTile>
  );
}

/** The label of each edit field, as the form shows it, for the line that names what changed. */
const profileFieldLabels = (students: boolean): Record<ProfileField, string> => ({
  profileName: "نام و نام خانوادگی",
  profileGrade: "پایه",
  profileMajor: "رشته",
  profileCity: "شهر دانش‌آموز",
  profileUniversity: "نام دانشگاه",
  profileMajorCodes: "رشته‌های مشاوره",
  profilePersonalPhone: "شماره تماس شخصی مشاور",
  profileLoginPhone: students ? "شماره موبایل دانش‌آموز (ورود)" : "شماره کاری مشاور (ورود)",
  profileGuardianPhone: "شماره موبایل اولیا",
});

/** After a save refused as out of date: the form took the account's fresh state; this says what moved. */
function ProfileChanges({ state }: { state: ManagementAccountAdminState }) {
  const ui = useUi();
  const language = useAppLanguage();
  // Both hooks run before this return, since React needs the same hooks called in the same order
  // on every render. With no recorded changes the card shows no notice.
  if (state.editChanges.length === 0) return null;
  // The labels depend on the kind of account, as the login phone is named differently for students
  // and advisors.
  const labels = profileFieldLabels(state.showingStudents);
  // Each label is translated on its own, then joined with the comma of the reading direction. For
  // `profileGrade` and `profileMajor` in a right-to-left language this gives "پایه، رشته".
  const fields = state.editChanges
    .map((field) => ui(labels[field]))
    .join(language.direction === "rtl" ? "، " : ", ");
  // The sentence is looked up with `{label}` still in it and filled afterwards, so the lookup text
  // stays the same whatever fields changed.
  return (
    <Typography variant="body2" sx={{ fontWeight: 600 }} data-key="profile-changed">
      {fillPlaceholders(
        ui(
          "این حساب در این فاصله تغییر کرده بود و مشخصات تازهٔ آن در فرم آمد؛ آنچه نوشته بودید ماند. تغییرها: {label}",
        ),
        { label: fields },
      )}
    </Typography>
  );
}

/**
 * Edits either kind of account. `row` supplies just the name in the title; the inputs show the
 * `profile` fields of the form, which have to be filled from the account beforehand.
 */
export function EditCard({ state, row }: { state: ManagementAccountAdminState; row: ManagementAccountRow }) {
  const ui = useUi();
  // The kind comes from the list being shown and not from the row, so `row` has to belong to that
  // list for the right fields to appear.
  const students = state.showingStudents;
  const locked = state.writing || state.pendingWrite !== null;
  // The city input appears only when the account's details carried a city, matching `editCommand`,
  // which sends a city under the same flag. Both kinds edit `profileLoginPhone` under different
  // labels. Emptying it leaves the phone out of the command instead of sending an empty number.
  return (
    <Card testId="profile-edit-card">
      <TavikSectionTitle
        title={<Named text={ui("ویرایش مشخصات")} name={row.name} />}
        subtitle={ui("تاریخچه و ارتباط‌های حساب با اصلاح مشخصات حفظ می‌شوند.")}
      />
      <ProfileChanges state={state} />
      <Field state={state} field="profileName" testId="profile-name" label="نام و نام خانوادگی" />
      {students ? <Academic state={state} prefix="profile" /> : null}
      {students && state.forms.profileCityShown ? (
        <Field state={state} field="profileCity" testId="profile-city" label="شهر دانش‌آموز" />
      ) : null}
      {!students ? (
        <>
          <Field state={state} field="profileUniversity" testId="profile-university" label="نام دانشگاه" />
          <MajorChips state={state} form="profile" prefix="profile-major" />
          <Field
            state={state}
            field="profilePersonalPhone"
            testId="profile-personal-phone"
            label="شماره تماس شخصی مشاور"
            phone
          />
        </>
      ) : null}
      <Field
        state={state}
        field="profileLoginPhone"
        testId="profile-login-phone"
        label={students ? "شماره موبایل دانش‌آموز (ورود)" : "شماره کاری مشاور (ورود)"}
        phone
      />
      {students ? (
        <Field
          state={state}
          field="profileGuardianPhone"
          testId="profile-guardian-phone"
          label="شماره موبایل اولیا"
          phone
        />
      ) : null}
      <Typography variant="body2">{ui("تغییر شماره ورود، نشست‌های قبلی همین حساب را می‌بندد.")}</Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          variant="contained"
          data-key="profile-submit"
          disabled={locked}
          onClick={() => void state.editProfile()}
        >
          {ui("ذخیره مشخصات")}
        </Button>
        <Button disabled={locked} onClick={() => state.backFromEditor()}>
          {ui("انصراف")}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Records a login phone for an account. `row` is used only for the title: `registerPhone` receives
 * no argument, so the state itself has to know which account is open.
 */
export function PhoneCard({ state, row }: { state: ManagementAccountAdminState; row: ManagementAccountRow }) {
  const ui = useUi();
  const locked = state.writing || state.pendingWrite !== null;
  return (
    <Card testId="pending-phone-card">
      <TavikSectionTitle
        title={<Named text={ui("ثبت شماره برای")} name={row.name} />}
        subtitle={ui("شمارهٔ ورود این حساب را پس از بررسی ثبت کنید.")}
      />
      <Field state={state} field="pendingPhone" testId="pending-phone-input" label="شماره موبایل" phone />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          variant="contained"
          data-key="pending-phone-submit"
          disabled={locked}
          onClick={() => void state.registerPhone()}
        >
          {ui("ثبت شماره")}
        </Button>
        <Button data-key="pending-phone-cancel" disabled={locked} onClick={() => state.backFromEditor()}>
          {ui("انصراف")}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Changes or removes a student's advisor. The choice stays in the form until submit, and
 * `state.assignmentReady` alone decides whether submit is enabled.
 */
export function AssignmentCard({
  state,
  row,
}: {
  state: ManagementAccountAdminState;
  row: ManagementAccountRow;
}) {
  const ui = useUi();
  const { forms } = state;
  const locked = state.writing || state.pendingWrite !== null;
  const chosen = forms.assignmentAdvisorId;
  // A chosen advisor missing from the matching list is passed on as the extra option. With "a7"
  // chosen and only "b2" listed, `outside` is "a7". Before the list has loaded, an empty list
  // makes any chosen advisor count as outside; null stays null.
  const outside =
    chosen !== null && !state.matchingAdvisors.some((advisor) => advisor.id === chosen) ? chosen : null;
  // The confirmation box appears only when the account has an advisor and the choice is now
  // "none", the one case that removes a link. The retry button asks for advisors by the row's
  // major, as the student's major is not edited here.
  return (
    <Card testId="assignment-card">
      <TavikSectionTitle
        title={<Named text={ui("مشاور")} name={row.name} />}
        subtitle={ui("انتخاب از فهرست مشاوران مجاز و سازگار با پروندهٔ دانش‌آموز.")}
      />
      <AdvisorChoice
        state={state}
        testId="assignment-advisor"
        value={chosen}
        extra={outside}
        onChange={(value) => {
          // The tick is dropped before the choice moves, so a confirmation counts for one choice
          // only. Choosing none, ticking, picking an advisor and choosing none again shows an
          // empty box.
          state.setForm("confirmUnassign", false);
          state.setForm("assignmentAdvisorId", value);
        }}
      />
      {state.matchingBusy ? <LinearProgress /> : null}
      {!state.matchingBusy && !state.matchingLoaded ? (
        <Button
          data-key="assignment-retry-matching"
          startIcon={<RefreshRounded />}
          disabled={locked}
          onClick={() => void state.matching(row.major)}
        >
          {ui("دریافت دوبارهٔ مشاوران سازگار")}
        </Button>
      ) : null}
      {row.advisorId !== null && chosen === null ? (
        <FormControlLabel
          control={
            <Checkbox
              slotProps={{ input: { "data-key": "assignment-confirm-unassigned" } as object }}
              checked={forms.confirmUnassign}
              disabled={locked}
              onChange={(event) => state.setForm("confirmUnassign", event.target.checked)}
            />
          }
          label={ui("تأیید می‌کنم اتصال مشاور فعلی برداشته شود.")}
        />
      ) : null}
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          variant="contained"
          data-key="assignment-submit"
          disabled={!state.assignmentReady}
          onClick={() => void state.assign()}
        >
          {ui("ثبت اتصال")}
        </Button>
        <Button data-key="assignment-cancel" disabled={locked} onClick={() => state.backFromEditor()}>
          {ui("انصراف")}
        </Button>
      </Box>
    </Card>
  );
}
