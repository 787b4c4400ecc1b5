// The phone sign-in screen: the number, then the five-digit code (typed,
// pasted or read from the SMS). On success the verify answer goes to the
// app root, which signs in.
import type { ComponentChildren, RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { SignInScreenProps } from "../app/rootTypes";
import { LookMascot, useMascotFlight } from "../mascot/view";
import { BUILD } from "../platform/build";
import { haptic } from "../platform/haptics";
import { KEEP_VISIBLE_ATTR, SCROLLER_ATTR } from "../platform/viewport";
import { api, errorCopyV2, failureMessage } from "../service/index";
import { focusArrival } from "../ui/arrival";
import { useBack } from "../ui/back";
import { Button } from "../ui/controls";
import { formatDuration, toPersianDigits } from "../ui/format";
import { dismissToast, toast } from "../ui/overlays/toast";
import { useModel } from "../ui/useModel";
import { CODE_LENGTH } from "./code";
import { type SignInModel as Model, SignInModel, type SignInService, type SignInState } from "./model";
import { readSmsCode } from "./sms";
import { TEXTS } from "./texts";
import "./signin.css";

/**
 * What a caller may replace; the defaults are the app's own service client and SMS reader. Both
 * are taken at the first render only, so changing them later has no effect on a mounted screen.
 */
export interface SignInScreenOptions {
  /** The service's sign-in operations (the app's client by default). */
  service?: SignInService;
  readSms?: (signal: AbortSignal) => Promise<string | null>;
}

const MASCOT_SIZE = 150;
/**
 * Wait before the code boxes ask for the focus themselves.
 */
const FOCUS_DELAY_MS = 320;
/**
 * How long the outgoing lead line stays in the page.
 */
const FADE_MS = 280;

/**
 * Creates the screen's one model and ties its life to the component. The model holds the state and
 * the rules; the components below read `model.state` and call its methods.
 */
function useSignIn(props: SignInScreenProps & SignInScreenOptions, focusCode: () => void): Model {
  const latest = useRef(props);
  latest.current = props;
  // The initialiser runs once, so the model and the typed number survive re-renders. `focusCode`
  // is therefore the function of the first render, which works because it does nothing but set a
  // ref.
  const [model] = useState(
    () =>
      new SignInModel({
        service: props.service ?? api,
        readSms: props.readSms ?? ((signal) => readSmsCode(signal)),
        // Goes through `latest`, so the newest `onSignedIn` is called although the model was built
        // with the first props.
        onSignedIn: (answer) => latest.current.onSignedIn(answer),
        haptic,
        toastError: (message) => toast(message, { type: "error" }),
        dismissToast,
        errorCopyV2,
        failureText: (e) => failureMessage(e, "generic"),
        focusCode,
      }),
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useModel(model);
  return model;
}

/** The phone number inside a sentence, kept left-to-right. */
function withPhone(template: string, phone: string): ComponentChildren {
  // Splits around the placeholder so the number can be an element of its own. A template like `A
  // {phone} B` gives the texts before and after it. `bdi` keeps a leading plus on the left inside
  // the right-to-left sentence.
  const [before, after] = template.split("{phone}");
  return (
    <>
      {before}
      <bdi dir="ltr">{toPersianDigits(phone)}</bdi>
      {after}
    </>
  );
}

/**
 * Picks the sentence under the title together with a key for it. `CrossFade` fades when the key
 * changes, so the key has to differ wherever the text does. That is why it carries the phone
 * number for the two sentences that show it.
 */
function leadOf(s: SignInState): { key: string; text: ComponentChildren } {
  if (s.step === "phone") return { key: "phone", text: TEXTS.leadPhone };
  // Tested before `sending`, so the call sentence stays up while a call is being requested.
  if (s.channel === "call") return { key: "call", text: TEXTS.leadCall };
  if (s.sending) return { key: `sending:${s.phone}`, text: withPhone(TEXTS.leadSending, s.phone) };
  return { key: `sent:${s.phone}`, text: withPhone(TEXTS.leadSent, s.phone) };
}

interface Layer {
  id: string;
  node: ComponentChildren;
}

/** A line that cross-fades when its text changes. */
function CrossFade({ id, children }: { id: string; children: ComponentChildren }) {
  // The line now on screen. It lives in a ref, so the previous text is still at hand when a new id
  // arrives.
  const shown = useRef<Layer>({ id, node: children });
  const [leaving, setLeaving] = useState<Layer | null>(null);
  // Runs before the browser paints, so the old line is put back as the leaving layer without a
  // frame in which it is missing. Only a new `id` starts a fade; on the first mount the ids are
  // equal and nothing moves.
  useLayoutEffect(() => {
    if (shown.current.id === id) return;
    setLeaving(shown.current);
    shown.current = { id, node: children };
    // Another change of id within 280 ms clears this timer, and the line just replaced becomes the
    // leaving one with a full fade of its own. Unmounting clears it too.
    const t = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(t);
  }, [id]);
  // While the id is unchanged, the stored node follows the newest children, so a later fade shows
  // the last text. With a new id the old layer must be left alone here, because the layout effect
  // still has to read it.
  if (shown.current.id === id) shown.current = { id, node: children };
  return (
    <div class="t-si-lead">
      {leaving && leaving.id !== id ? (
        <p key={leaving.id} class="t-si-lead-line t-si-lead-out" aria-hidden="true">
          {leaving.node}
        </p>
      ) : null}
      <p key={id} class={leaving ? "t-si-lead-line t-si-lead-in" : "t-si-lead-line"}>
        {children}
      </p>
    </div>
  );
}

/**
 * Places the caret after the given number of kept characters, counting digits and the plus. For
 * `+۹۸۹` and 2 it stops at position 2, after the first digit. A count larger than the text ends at
 * its end, and 0 puts the caret at the start.
 */
function setCaretByDigits(input: HTMLInputElement, digitsBefore: number): void {
  const v = input.value;
  let pos = 0;
  let seen = 0;
  while (pos < v.length && seen < digitsBefore) {
    if (/[0-9+\u06f0-\u06f9]/.test(v[pos])) seen++;
    pos++;
  }
  // `setSelectionRange` throws on input types without a text selection.
  try {
    input.setSelectionRange(pos, pos);
  } catch {
    // not a text field any more
  }
}

/**
 * The number step. The model keeps Latin digits and the field shows Persian ones, so what is typed
 * and what is shown can differ in length and in characters. Most of the code here keeps the caret
 * steady through that rewrite.
 */
function PhoneStep({ model }: { model: Model }) {
  const s = model.state;
  const input = useRef<HTMLInputElement>(null);
  // How many kept characters stood before the caret at the last input; null when no input is
  // waiting for its caret to be restored.
  const caret = useRef<number | null>(null);

  // Keep the caret where it was typed: the field shows Persian digits of what was kept.
  useLayoutEffect(() => {
    const el = input.current;
    // With null the number changed by some way other than typing, and the caret is left alone.
    if (!el || caret.current === null) return;
    const at = caret.current;
    // Emptied before use, so one input moves the caret at most once.
    caret.current = null;
    // Restoring is for a field in use; one without the focus is not touched.
    if (document.activeElement === el) setCaretByDigits(el, at);
  }, [s.phone]);

  return (
    <form
      class="t-si-form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form and reloading the page. The button and the
        // Enter key both arrive here.
        e.preventDefault();
        model.submitPhone();
      }}
    >
      <label class="t-si-label" for="t-si-phone">
        {TEXTS.phoneLabel}
      </label>
      <input
        id="t-si-phone"
        ref={input}
        class="t-si-phone"
        data-arrival=""
        type="tel"
        inputMode="tel"
        dir="ltr"
        autoComplete="tel"
        name="tel"
        placeholder={TEXTS.phonePlaceholder}
        value={toPersianDigits(s.phone)}
        onInput={(e) => {
          const el = e.currentTarget;
          // The text up to the caret, or the whole text when the browser reports no selection.
          const before = el.value.slice(0, el.selectionStart ?? el.value.length);
          // Counts characters instead of using the raw position, because dropped ones would shift
          // it. With ` +98 912` and the caret at the end, the position is 8 but the count is 6,
          // which fits the shown `+۹۸۹۱۲`. Arabic-Indic digits count as well, since they can be
          // typed although the field shows Persian ones.
          caret.current = (before.match(/[0-9+\u06f0-\u06f9\u0660-\u0669]/g) ?? []).length;
          model.setPhone(el.value);
          // The state may not change (a refused character): put the kept value back.
          const shown = toPersianDigits(model.state.phone);
          // When the state stays the same, the layout effect on `s.phone` does not run, so value
          // and caret are put right here.
          if (el.value !== shown) {
            el.value = shown;
            setCaretByDigits(el, caret.current);
          }
        }}
      />
      <div class="t-si-actions" {...{ [KEEP_VISIBLE_ATTR]: "" }}>
        <Button type="submit" block disabled={!model.canSendPhone()}>
          {s.sending ? TEXTS.sending : TEXTS.send}
        </Button>
      </div>
      <StatusArea model={model} withCall />
    </form>
  );
}

/**
 * Shows the message for the current status, with the call button and support line where they
 * apply. The outer element stays in place even when empty, so screen readers notice text that
 * appears later. A `wait` status shows its line only while seconds remain: 90 reads as 1:30, and
 * at 0 the line goes. `withCall` is false in the code step, which has a call button of its own.
 */
function StatusArea({ model, withCall }: { model: Model; withCall: boolean }) {
  const s = model.state;
  const kind = s.status?.kind;
  let line: string | null = null;
  if (kind === "invalid") line = TEXTS.invalid;
  else if (kind === "wait")
    line = s.waitLeft > 0 ? TEXTS.wait.replace("{wait}", formatDuration(s.waitLeft)) : null;
  else if (kind === "provider") line = TEXTS.provider;
  else if (kind === "retry") line = TEXTS.retry;
  else if (kind === "offline") line = TEXTS.offline;
  // The support line belongs to failed deliveries. An invalid number or a wait does not show it,
  // however high `failures` is.
  const counted = kind === "provider" || kind === "retry" || kind === "offline";
  const subject = encodeURIComponent(TEXTS.supportSubject);
  return (
    <div class="t-si-status" role="status" aria-live="polite" data-kind={kind}>
      {line ? <p class="t-si-status-line">{line}</p> : null}
      {kind === "provider" && withCall && s.callOffered ? (
        <Button
          variant="accent"
          size="md"
          haptic="tap"
          disabled={s.sending}
          onClick={() => void model.send("call")}
        >
          {TEXTS.byCall}
        </Button>
      ) : null}
      {counted && s.failures >= 2 ? (
        <p class="t-si-support">
          <a href={`mailto:${BUILD.supportEmail}?subject=${subject}`}>{TEXTS.support}</a>{" "}
          <bdi dir="ltr" class="t-si-address">
            {BUILD.supportEmail}
          </bdi>
        </p>
      ) : null}
    </div>
  );
}

/**
 * One real input lies behind five drawn boxes. The input takes typing, pasting and the system's
 * code suggestion, while the boxes are hidden from screen readers and only mirror `s.code`. That
 * way a whole code can arrive in one event.
 */
function CodeBoxes({ model, inputRef }: { model: Model; inputRef: { current: HTMLInputElement | null } }) {
  const s = model.state;
  const [focused, setFocused] = useState(false);

  // Shortly after the boxes appear they take the focus, unless they have it already.
  useEffect(() => {
    const t = setTimeout(() => {
      const el = inputRef.current;
      // `preventScroll` keeps the page from jumping during the step change.
      if (el && document.activeElement !== el) el.focus({ preventScroll: true });
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(t);
  }, []);

  const digits = Array.from(s.code);
  // The box marked as current. With 3 digits it is index 3, the fourth box; with all 5 it would be
  // 5, so it is held at 4 and the mark stays on the last box.
  const at = Math.min(digits.length, CODE_LENGTH - 1);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the boxes focuses the input inside them, which carries the role
    // biome-ignore lint/a11y/useKeyWithClickEvents: the input itself takes the keys
    <div
      class="t-si-boxes"
      dir="ltr"
      data-shake={s.shake ? "" : undefined}
      onClick={() => inputRef.current?.focus()}
    >
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        <span
          key={i}
          class="t-si-box"
          data-on={focused && i === at ? "" : undefined}
          data-filled={digits[i] ? "" : undefined}
          aria-hidden="true"
        >
          {digits[i] ? (
            <span key={`${i}:${digits[i]}`} class="t-si-digit">
              {toPersianDigits(digits[i])}
            </span>
          ) : null}
        </span>
      ))}
      <input
        ref={(el) => {
          // The ref object belongs to `SignInScreen`, which focuses the input from outside.
          inputRef.current = el;
        }}
        class="t-si-otp"
        name="otp"
        type="text"
        dir="ltr"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        autoCorrect="off"
        autoCapitalize="off"
        spellcheck={false}
        aria-label={TEXTS.codeLabel}
        value={s.code}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onInput={(e) => {
          const el = e.currentTarget;
          // The model decides what is kept and returns it, so a pasted message can come in whole
          // and leave as 48213.
          const kept = model.inputCode(el.value);
          // Needed when the kept code equals the old one: the state has not changed, so a render
          // cannot be relied on to remove the extra characters.
          if (el.value !== kept) el.value = kept;
        }}
        onKeyDown={(e) => {
          // The boxes are not inside a form, so Enter has to start the verification itself.
          if (e.key === "Enter") {
            e.preventDefault();
            void model.verify();
          }
        }}
      />
    </div>
  );
}

/**
 * The code step: the boxes, the ways to get a new code, the status and the actions. Changing the
 * number is possible at any time, even while a code is being sent or checked.
 */
function CodeStep({ model, inputRef }: { model: Model; inputRef: { current: HTMLInputElement | null } }) {
  const s = model.state;
  let under: ComponentChildren = null;
  // The space under the boxes is empty while a code is on its way, then counts down to the next
  // request, then offers the resend button. The call button joins it only when calls are offered.
  if (!s.sending) {
    under =
      s.resendWait > 0 ? (
        <p class="t-si-muted">{TEXTS.resendIn.replace("{wait}", formatDuration(s.resendWait))}</p>
      ) : (
        <div class="t-si-resend">
          <Button
            variant="soft"
            size="md"
            haptic="tap"
            disabled={!model.canResend()}
            onClick={() => void model.send("sms")}
          >
            {TEXTS.resend}
          </Button>
          {s.callOffered ? (
            <Button
              variant="soft"
              size="md"
              haptic="tap"
              disabled={!model.canResend()}
              onClick={() => void model.send("call")}
            >
              {TEXTS.byCall}
            </Button>
          ) : null}
        </div>
      );
  }
  return (
    <div class="t-si-form">
      <CodeBoxes model={model} inputRef={inputRef} />
      <div class="t-si-under">{under}</div>
      <StatusArea model={model} withCall={false} />
      <div class="t-si-actions" {...{ [KEEP_VISIBLE_ATTR]: "" }}>
        <Button block disabled={!model.canVerify()} onClick={() => void model.verify()}>
          {s.verifying ? TEXTS.entering : TEXTS.enter}
        </Button>
        <Button variant="text" size="md" block onClick={() => model.changeNumber()}>
          {TEXTS.changeNumber}
        </Button>
      </div>
      {s.testMode ? <p class="t-si-caption">{TEXTS.testMode}</p> : null}
    </div>
  );
}

/**
 * Puts the two steps in one frame. Title, mascot and lead line stay mounted while `s.step` swaps
 * the part below, so the lead can fade from one step's text to the next.
 */
export function SignInScreen(props: SignInScreenProps & SignInScreenOptions) {
  const codeInput = useRef<HTMLInputElement | null>(null);
  // The model asks for the focus before the code input exists. The request is noted here and
  // carried out once the step has rendered.
  const wantFocus = useRef(false);
  const model = useSignIn(props, () => {
    wantFocus.current = true;
  });
  const s = model.state;

  // Entering the code step from the phone step: the code input takes the focus at once.
  useLayoutEffect(() => {
    if (s.step !== "code" || !wantFocus.current) return;
    // Cleared first, so one request gives the focus once and a later return to the step needs a
    // new one.
    wantFocus.current = false;
    codeInput.current?.focus({ preventScroll: true });
  }, [s.step]);

  // Back is taken over only in the code step and does the same as the change-number button. In the
  // phone step it is left to others.
  useBack(s.step === "code", () => model.changeNumber(), 1);

  // Arrival: the phone field with a mouse, the heading on touch (no keyboard opens by itself).
  const root = useRef<HTMLElement | null>(null);
  // Runs once, on mount, so later step changes do not move the focus through it.
  useEffect(() => focusArrival(root.current), []);

  // Tirsa arrives from the splash; the rest of the screen then comes in after it.
  const mascotBox = useRef<HTMLDivElement>(null);
  const arrived = useMascotFlight(mascotBox as RefObject<HTMLElement>);

  // Worked out on each render; `lead.key` decides whether the new text fades in or simply replaces
  // the old.
  const lead = leadOf(s);
  return (
    <main class="t-si" data-tone="deep" ref={root}>
      <div class="t-si-scroll" {...{ [SCROLLER_ATTR]: "" }} data-arrived={arrived ? "" : undefined}>
        <div class="t-si-column">
          <div
            ref={mascotBox}
            class="t-si-mascot"
            style={{ width: `${MASCOT_SIZE}px`, height: `${MASCOT_SIZE}px` }}
          >
            <LookMascot size={MASCOT_SIZE} state="idle" follow />
          </div>
          <h1 class="t-si-title">{TEXTS.title}</h1>
          <CrossFade id={lead.key}>{lead.text}</CrossFade>
          {s.step === "phone" ? <PhoneStep model={model} /> : <CodeStep model={model} inputRef={codeInput} />}
        </div>
        <footer class="t-si-foot">{TEXTS.footer}</footer>
      </div>
    </main>
  );
}

export default SignInScreen;
