/*
 * Turns the finance page's reply into coverage blocks, proof rows and renewal claims, and asks two
 * questions in popup dialogs. `FinanceCoverageCard` reads the coverages from `state.data` and
 * hands them through `coverageWidgets` to a memoised block, which finds its own proofs in the same
 * reply. Buttons pass the page state, and where needed the coverage or proof, to functions that
 * carry out the action, so nothing here changes the reply itself. The dialogs keep no result
 * either: they pop their answer off the route, and only while that route is current.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import { memo } from "react";
import Typography from "@mui/material/Typography";
import { isJsonObject, type JsonObject } from "../../core/json";
import { DirectionScope, useAppLanguage, useUi } from "../../core/l10n";
import type { Route } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { chatClaimWidgets } from "../chat/finance-chat-claim-card";
import { financeAmount, financeDigits } from "../finance-money";
import { financeTemplate, financeTextIn } from "../finance-text";
import { FinanceCoverageTimeline } from "../payroll/followup-overview";
import {
  financeCoverageKey,
  financeCoverageTexts as t,
  financeExtensionQualifies,
  financeFixedEnd,
  financeProofId,
  financeProofReviewable,
  financeProofState,
  financeProofsOf,
  financeQuoteExtension,
  financeQuotePlan,
  financeReviewProof,
  financeSubmitProof,
  type FinanceProofPhotoAnswer,
} from "./finance-coverages";
import { _map, _plan, _rows, _status } from "./finance-page-labels";
import { financeCorrectDue } from "./finance-terms";
import { FinanceAction, FinanceCard, FinanceLine } from "./finance-page-parts";
import type { _FinancePageState, FinanceProofPhotoArgs, FinanceQuoteDialogArgs } from "./finance-page-state";
import { financeDialogSize } from "./finance-dialog-frame";
import { _FinanceQuoteDialog } from "./finance-quote-dialog";

// The coverage card's blocks, the quote dialog, the proof's photo question and the dossier's
// renewal claims. Every row is drawn from the page's last checked reply.

const present = (map: Readonly<Record<string, unknown>>, key: string) =>
  map[key] !== undefined && map[key] !== null;

/**
 * Translates the text itself, so callers pass the untranslated source text. The `bdi` element
 * isolates its direction from the text around it.
 */
function Note({ text, bold = false }: { text: string; bold?: boolean }) {
  const ui = useUi();
  return (
    <Typography sx={{ lineHeight: 1.7, mb: "10px", fontWeight: bold ? 700 : undefined }}>
      <bdi>{ui(text)}</bdi>
    </Typography>
  );
}

/**
 * Status, claimed amount and claimed date are drawn for any proof; the remaining lines appear only
 * when their value is neither null nor undefined, and an empty note is left out too. For a proof
 * with a reference, an empty note and a review holding an amount and an approval day, that gives
 * the reference, confirmed amount and approval lines, but no note and no confirmed payment date.
 */
function ProofRows({
  state,
  coverage,
  proof,
}: {
  state: _FinancePageState;
  coverage: Record<string, unknown>;
  proof: Record<string, unknown>;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  // A proof that has not been reviewed has no `review`; the lookups below then find nothing and
  // the confirmed lines are left out.
  const review = _map(proof.review);
  // The id may stand under `proofId` or `id`. It is also part of the row's and buttons' data-keys,
  // so they change together.
  const id = financeProofId(proof);
  // The receipt button depends on the attachment having an id, not merely on an attachment being
  // there. The review button needs both the permission and a proof still open to review, so a
  // decided proof loses it even for someone who may review.
  return (
    <Box data-key={`finance-proof-row-${id}`} sx={{ display: "flex", flexDirection: "column" }}>
      <FinanceLine label={t.proof} value={ui(_status(financeProofState(proof)))} />
      <FinanceLine label={t.claimed} value={financeAmount(proof.claimedAmount, language)} />
      <FinanceLine label={t.claimedDate} value={proof.paidOnJalali} />
      {present(proof, "submittedOnJalali") ? (
        <FinanceLine label={t.submitted} value={proof.submittedOnJalali} />
      ) : null}
      {present(review, "confirmedAmount") ? (
        <FinanceLine label={t.confirmedAmount} value={financeAmount(review.confirmedAmount, language)} />
      ) : null}
      {present(review, "confirmedPaidOnJalali") ? (
        <FinanceLine label={t.confirmedDate} value={review.confirmedPaidOnJalali} />
      ) : null}
      {present(review, "approvedOnJalali") ? (
        <FinanceLine label={t.approved} value={review.approvedOnJalali} />
      ) : null}
      {present(proof, "reference") ? <FinanceLine label={t.reference} value={proof.reference} /> : null}
      {present(proof, "note") && String(proof.note) !== "" ? (
        <FinanceLine label={t.note} value={proof.note} />
      ) : null}
      {present(_map(proof.attachment), "id") ? (
        <FinanceAction
          state={state}
          label={t.showReceipt}
          dataKey={`finance-proof-image-${id}`}
          onPressed={() => void state.attachment(proof.attachment)}
        />
      ) : null}
      {state.allowed("payment.review") && financeProofReviewable(proof) ? (
        <FinanceAction
          state={state}
          label={t.review}
          dataKey={`finance-review-${id}`}
          onPressed={() => void financeReviewProof(state, coverage, proof)}
        />
      ) : null}
    </Box>
  );
}

/** One coverage's block: plan, price, calendar or review note, payment state and its proofs. */
export function coverageWidgets(state: _FinancePageState, coverage: Record<string, unknown>) {
  // Copies the fields out of the page state at the moment of drawing. The page may change its
  // state object in place, and then the old and new `state` props are the same object; only these
  // copies let the comparison notice that something moved.
  return (
    <CoverageBlock
      state={state}
      coverage={coverage}
      data={state.data}
      active={state.active}
      mayAct={state.mayAct}
      staff={state.staff}
      pending={state.pending}
      pickerIntent={state.pickerIntent}
    />
  );
}

/**
 * The block itself reads just `state` and `coverage`; the other props exist for `sameBlock` to
 * compare. A further page field that the block or its buttons come to depend on must be added
 * here, in `coverageWidgets` and in `sameBlock`, or the block will keep showing its old value.
 */
interface CoverageBlockProps {
  readonly state: _FinancePageState;
  /** A copy of one of the reply's coverages, made afresh each time the card draws. */
  readonly coverage: Record<string, unknown>;
  /**
   * Compared by identity, so a new reply has to arrive as a new object. Changing the present one
   * in place would leave the old coverage and proofs on screen.
   */
  readonly data: _FinancePageState["data"];
  readonly active: boolean;
  readonly mayAct: boolean;
  /**
   * Takes part in deciding whether the button for correcting the due date is drawn.
   */
  readonly staff: boolean;
  /**
   * Compared by identity: a command starting or ending redraws the block, which is how its buttons
   * become held and free again.
   */
  readonly pending: _FinancePageState["pending"];
  /**
   * An open pick holds the buttons in the same way, so its opening and closing must cause a redraw
   * too.
   */
  readonly pickerIntent: _FinancePageState["pickerIntent"];
}

/** The same block: the same reply (whose coverage it copies, in the same place) and page. */
const sameBlock = (before: CoverageBlockProps, after: CoverageBlockProps): boolean =>
  before.data === after.data &&
  before.state === after.state &&
  before.active === after.active &&
  before.mayAct === after.mayAct &&
  before.staff === after.staff &&
  before.pending === after.pending &&
  before.pickerIntent === after.pickerIntent &&
  financeCoverageKey(before.coverage) === financeCoverageKey(after.coverage);

/**
 * Drawn again only when the reply its coverage and proofs come from, or what its actions read of
 * the page (`allowed`, `mayAct`, the pending command, the pick), changed: these come as its props.
 */
const CoverageBlock = memo(function CoverageBlock({ state, coverage }: CoverageBlockProps) {
  const ui = useUi();
  const language = useAppLanguage();
  const quote = _map(coverage.quote);
  const key = financeCoverageKey(coverage);
  const payment = _map(coverage.payment);
  // Anything but a string counts as "unpaid". A coverage with no payment record therefore gets the
  // unpaid label and keeps its proof button, instead of showing an empty status.
  const status = typeof payment.status === "string" ? payment.status : "unpaid";
  // Null when the day is malformed, such as "1405/13/01" with its thirteenth month; the line is
  // then left out. The value is used only in the review branch below.
  const fixedEnd = financeFixedEnd(coverage);
  // The review note and the calendar exclude each other, and only a literal `true` in
  // `requiresReview` selects the note. A proof can be sent in any status except "confirmed", so
  // one that is already waiting does not block another. Correcting the due date asks for staff as
  // well as the permission. Proof keys carry the index, so two proofs with the same id do not
  // collide in React.
  return (
    <Box data-key={`finance-coverage-${key}`} sx={{ display: "flex", flexDirection: "column" }}>
      <Typography sx={{ fontWeight: 700, mb: "10px" }}>
        <bdi>{ui(_plan(financeQuotePlan(quote)))}</bdi>
      </Typography>
      <FinanceLine label={t.planAmount} value={financeAmount(quote.totalAmount, language)} />
      {coverage.requiresReview === true ? (
        <Box data-key={`finance-coverage-review-${key}`} sx={{ display: "flex", flexDirection: "column" }}>
          <Note text={t.reviewNote} bold />
          {fixedEnd !== null ? <FinanceLine label={t.fixedEnd} value={fixedEnd} /> : null}
        </Box>
      ) : (
        <FinanceCoverageTimeline coverage={coverage as JsonObject} />
      )}
      <Box sx={{ mt: "10px" }}>
        <FinanceLine label={t.paymentStatus} value={ui(_status(status))} />
      </Box>
      {state.allowed("proof.submit") && status !== "confirmed" ? (
        <FinanceAction
          state={state}
          label={t.sendProof}
          dataKey={`finance-proof-${key}`}
          onPressed={() => void financeSubmitProof(state, coverage)}
        />
      ) : null}
      {state.staff && state.allowed("due.correct") ? (
        <FinanceAction
          state={state}
          label={t.correctDue}
          onPressed={() => void financeCorrectDue(state, coverage)}
        />
      ) : null}
      {financeProofsOf(state.data, coverage).map((proof, index) => (
        <ProofRows
          key={`${financeProofId(proof)}-${index}`}
          state={state}
          coverage={coverage}
          proof={proof}
        />
      ))}
      <Divider sx={{ height: 30, border: 0 }} />
    </Box>
  );
}, sameBlock);

/** The coverage card: each coverage's block, then the extra days' quote for staff. */
export function FinanceCoverageCard({ state, noCoverage }: { state: _FinancePageState; noCoverage: string }) {
  // The reply must have been loaded before this card is drawn; with `data` still null this line
  // throws.
  const coverages = _rows(state.data!.coverages);
  // An empty list shows the caller's `noCoverage` text. The index in the key keeps two coverages
  // with the same id apart. The extra days' button appears once for the whole card, and needs
  // staff, the permission and at least one qualifying coverage, so it cannot appear over an empty
  // list.
  return (
    <FinanceCard title="پوشش شهریه و بررسی پرداخت" dataKey="finance-coverage-card">
      {coverages.length === 0 ? <Note text={noCoverage} /> : null}
      {coverages.map((coverage, index) => (
        <Box key={`${financeCoverageKey(coverage)}-${index}`}>{coverageWidgets(state, coverage)}</Box>
      ))}
      {state.staff && state.allowed("extension.quote") && coverages.some(financeExtensionQualifies) ? (
        <FinanceAction
          state={state}
          label={t.extension}
          dataKey="finance-extension-quote"
          onPressed={() => void financeQuoteExtension(state)}
        />
      ) : null}
    </FinanceCard>
  );
}

/** Renewal claims received before their period was registered. */
export function FinanceRenewalClaimsCard({ state }: { state: _FinancePageState }) {
  // Rows that are not JSON objects are dropped before the count, so a list holding nothing else is
  // treated as empty.
  const claims = _rows(state.data!.renewalClaims).filter(isJsonObject);
  // Without claims the heading and the explanatory note disappear as well, not just the rows.
  if (claims.length === 0) return null;
  // Each claim is wrapped under `renewalClaim`, the shape the chat's claim card reads, so a claim
  // looks the same here as in the chat. The page state goes along for that card's own permission
  // checks.
  return (
    <FinanceCard title="مدارک تمدید؛ دریافت‌شده پیش از ثبت دوره" dataKey="finance-renewal-claims-card">
      <Note text="زمان دریافت اصلی محفوظ است. این مدارک تأیید وصول یا پوشش خریداری‌شده نیستند؛ تخصیص و تأیید فقط با مالی است." />
      {claims.map((claim, index) => (
        <Box key={index}>{chatClaimWidgets(state, { renewalClaim: claim as JsonObject })}</Box>
      ))}
    </FinanceCard>
  );
}

/**
 * Has three ways of not being ready. Once `valid` has failed, it stays locked for good; while
 * `locked` answers true, the quote is hidden but can return; while only `current` is false, the
 * quote stays readable and the register button is held. Closing remains possible in all of them.
 */
function QuoteDialog({
  args,
  onClose,
  routeCurrent,
}: {
  args: FinanceQuoteDialogArgs;
  /**
   * True asks to register the quote, false merely closes the dialog.
   */
  onClose: (register: boolean) => void;
  /**
   * A function rather than a value, so the route is asked at the moment of the press.
   */
  routeCurrent: () => boolean;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const { view } = args;
  return (
    <DirectionScope direction={language.direction}>
      <Paper
        role="dialog"
        aria-modal="true"
        aria-labelledby="finance-quote-title"
        data-key="finance-quote-dialog"
        dir={language.direction}
        sx={{
          ...financeDialogSize(480),
          maxHeight: "90vh",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <_FinanceQuoteDialog
          listenables={args.listenables}
          valid={args.valid}
          builder={(owned) => {
            // `locked` is optional, and a missing one gives undefined, which counts as unlocked.
            // It is not asked at all once the dialog no longer owns its quote.
            const locked = owned && args.locked?.() === true;
            // This one value governs the title, the lines and the register button, so a hidden
            // quote can never be left with a button to register it.
            const valid = owned && !locked;
            // A discount of 10 reads "۱۰٪", and 0 is still printed as a percentage; only null or
            // undefined passes on no value. A missing start or end day becomes a dash, so the
            // range keeps its two sides. The register button also needs `registrable`, and is
            // disabled, not removed, while `current` is false.
            return (
              <>
                <Typography
                  id="finance-quote-title"
                  component="h2"
                  sx={{ px: 3, pt: 2.5, pb: 1.5, fontWeight: 700 }}
                >
                  <bdi>
                    {valid
                      ? financeTextIn(language, financeTemplate(t.quoteTitle, { label: view.title }))
                      : ui(t.locked)}
                  </bdi>
                </Typography>
                {valid ? (
                  <Stack data-key="finance-quote-lines" sx={{ px: 3, pb: 1, overflowY: "auto", flex: 1 }}>
                    <FinanceLine label={t.quoteAmount} value={financeAmount(view.amount, language)} />
                    <FinanceLine
                      label={t.quoteDiscount}
                      value={
                        view.discount === undefined || view.discount === null
                          ? null
                          : `${financeDigits(view.discount)}٪`
                      }
                    />
                    <FinanceLine
                      label={t.quoteRange}
                      value={`${financeDigits(view.startDate ?? "—")}${ui(t.quoteRangeJoin)}${financeDigits(view.endDate ?? "—")}`}
                    />
                    <Note text={t.quoteNote} />
                  </Stack>
                ) : null}
                <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end", p: 1.5 }}>
                  <Button data-key="finance-quote-close" onClick={() => onClose(false)}>
                    {ui(t.close)}
                  </Button>
                  {valid && view.registrable ? (
                    <Button
                      variant="contained"
                      data-key="finance-quote-register"
                      disabled={!args.current()}
                      onClick={() => {
                        // Asked again at the press, because the button's disabled state dates from
                        // the last drawing and the page or the route may have changed since.
                        if (args.current() && routeCurrent()) onClose(true);
                      }}
                    >
                      {ui(t.register)}
                    </Button>
                  ) : null}
                </Stack>
              </>
            );
          }}
        />
      </Paper>
    </DirectionScope>
  );
}

/** The quote dialog in the popup route that carries it. */
export function financeQuoteView(route: Route<boolean>, args: FinanceQuoteDialogArgs) {
  return (
    <QuoteDialog
      args={args}
      routeCurrent={() => route.isCurrent}
      onClose={(register) => {
        // `pop` goes to the navigator without naming a route, so the answer is sent only while
        // this one is current. A late or second press after the dialog has left is dropped instead
        // of reaching another route.
        if (route.isCurrent) route.navigator?.pop(register);
      }}
    />
  );
}

/**
 * Asks whether a photo goes with the proof. The three answers are "photo", "text" for a proof
 * without one, and null for cancelling; while the page is inactive only the cancel button is left.
 */
function ProofPhotoDialog({
  args,
  onClose,
}: {
  args: FinanceProofPhotoArgs;
  onClose: (answer: FinanceProofPhotoAnswer) => void;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  // Subscribes to the notifier, so the dialog switches while it is open: losing activity replaces
  // the title with the locked text and removes the question with its two answers, and regaining it
  // brings them back.
  const active = useListenable(args.activeNotifier, args.activeNotifier.getSnapshot);
  return (
    <DirectionScope direction={language.direction}>
      <Paper
        role="dialog"
        aria-modal="true"
        aria-labelledby="finance-proof-photo-title"
        data-key="finance-proof-photo-dialog"
        dir={language.direction}
        sx={{ ...financeDialogSize(440), display: "flex", flexDirection: "column" }}
      >
        <Typography
          id="finance-proof-photo-title"
          component="h2"
          sx={{ px: 3, pt: 2.5, pb: 1.5, fontWeight: 700 }}
        >
          {ui(active ? t.photoTitle : t.locked)}
        </Typography>
        {active ? <Typography sx={{ px: 3, pb: 1 }}>{ui(t.photoBody)}</Typography> : null}
        <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end", flexWrap: "wrap", p: 1.5 }}>
          <Button data-key="finance-proof-photo-cancel" onClick={() => onClose(null)}>
            {ui(t.photoCancel)}
          </Button>
          {active ? (
            <>
              <Button data-key="finance-proof-photo-text" onClick={() => onClose("text")}>
                {ui(t.photoTextOnly)}
              </Button>
              <Button variant="contained" data-key="finance-proof-photo-add" onClick={() => onClose("photo")}>
                {ui(t.photoAdd)}
              </Button>
            </>
          ) : null}
        </Stack>
      </Paper>
    </DirectionScope>
  );
}

/** The proof's photo question in the popup route that carries it. */
export function financeProofPhotoView(route: Route<FinanceProofPhotoAnswer>, args: FinanceProofPhotoArgs) {
  return (
    <ProofPhotoDialog
      args={args}
      onClose={(answer) => {
        // Cancelling gives null, which is turned into undefined, so the route closes as one popped
        // without a result. "text" and "photo" pass through unchanged. As with the quote dialog, a
        // press on a route that is no longer current does nothing.
        if (route.isCurrent) route.navigator?.pop(answer ?? undefined);
      }}
    />
  );
}
