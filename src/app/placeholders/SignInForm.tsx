// Until the sign-in screen lands: a plain working form, phone then code.
import { useEffect, useRef, useState } from "preact/hooks";
import type { OtpRequestAnswer, OtpVerifyAnswer } from "../../service/contract";
import { api as serviceApi } from "../../service/index";
import { digitsOnly, formatDuration, toPersianDigits } from "../../ui/format";
import { dismissToast, toast } from "../../ui/overlays/toast";
import { haptic } from "../bridge";
import type { SignInScreenProps } from "../rootScreens";
import "./placeholders.css";

export interface SignInApi {
  requestOtp(phone: string): Promise<OtpRequestAnswer>;
  verifyOtp(phone: string, code: string): Promise<OtpVerifyAnswer>;
}

/**
 * Gives an empty string for anything without a `code`, such as a plain network error, so those
 * fall to the default text below.
 */
const code = (e: unknown): string => (e && typeof e === "object" && "code" in e ? String(e.code) : "");
/**
 * Rounds up, so the user is never told to come back too early: 12.3 becomes 13. Missing,
 * non-numeric, zero and negative values all give 60.
 */
const retryAfter = (e: unknown): number => {
  const v = e && typeof e === "object" && "retryAfter" in e ? Number(e.retryAfter) : Number.NaN;
  return Number.isFinite(v) && v > 0 ? Math.ceil(v) : 60;
};

function sendFailureText(e: unknown): string {
  switch (code(e)) {
    case "invalid_phone":
      return "این شماره یه جاش درست نیست. دوباره نگاهش کن.";
    case "wait":
    case "rate_limited":
      // `send` handles "wait" itself and doesn't ask for its text, so from there only
      // "rate_limited" gets this far.
      return "تا {wait} دیگه میتونی دوباره بزنی.".replace("{wait}", formatDuration(retryAfter(e)));
    case "sms_failed":
      return (e as { reason?: string }).reason === "provider"
        ? "الان نمیتونم کد بفرستم. چند دقیقه دیگه دوباره بزن."
        : "کد نرفت. یه بار دیگه بزن.";
    default:
      return "وصل نشدم. اینترنتت رو ببین و دوباره بزن.";
  }
}

export function SignInForm({ onSignedIn, api = serviceApi }: SignInScreenProps & { api?: SignInApi }) {
  const [step, setStep] = useState<"phone" | "code">("phone");
  const [phone, setPhone] = useState("");
  const [entered, setEntered] = useState("");
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState("");
  const [testMode, setTestMode] = useState(false);
  // Number of the latest code request. An answer whose number no longer matches belongs to an
  // abandoned request and must not change the form.
  const request = useRef(0);
  const codeInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Runs after the render that puts the code field on the page; before that the ref is still
    // null.
    if (step === "code") codeInput.current?.focus();
  }, [step]);

  const send = async () => {
    if (busy || phone.length < 10) return;
    const n = ++request.current;
    setBusy(true);
    setStatus("");
    setEntered("");
    // The code step opens before the answer arrives, with the lead saying the code is on its way;
    // a failure below steps back to the phone.
    setStep("code");
    try {
      const answer = await api.requestOtp(phone);
      if (n !== request.current) return;
      setTestMode(answer?.devMode === true);
    } catch (e) {
      if (n !== request.current) return;
      // On "wait" the form stays on the code step with no error, so a code can still be typed
      // there.
      if (code(e) !== "wait") {
        setStep("phone");
        setStatus(sendFailureText(e));
        haptic("error");
      }
    } finally {
      // The early returns above pass through here too, so without this check an outdated request
      // would clear the busy state of a newer one.
      if (n === request.current) setBusy(false);
    }
  };

  // The code can be passed in because `entered` still holds the value of the last render when the
  // fifth digit is typed.
  const verify = async (value = entered) => {
    if (busy || value.length < 5) return;
    setBusy(true);
    setStatus("");
    try {
      const answer = await api.verifyOtp(phone, value);
      dismissToast();
      haptic("success");
      // Busy stays set after a success, so the form can't send the same code again while the
      // caller moves on.
      onSignedIn(answer);
    } catch (e) {
      haptic("error");
      // Emptying the field lets the next five digits submit by themselves again.
      setEntered("");
      toast(
        code(e) === "wrong_code"
          ? "این کد درست نبود. یه بار دیگه ببین."
          : "وقت این کد تموم شد. یه کد تازه بگیر.",
        { type: "error" },
      );
      setBusy(false);
    }
  };

  const changeNumber = () => {
    // Raising the number makes a pending code request outdated: its late answer can't bring back
    // an error or the test-mode note. As that request will then no longer clear busy, it is
    // cleared here.
    request.current += 1;
    setBusy(false);
    setStep("phone");
    setEntered("");
    setStatus("");
  };

  const lead =
    step === "phone"
      ? "شمارهت رو بزن، یه کد برات میفرستم."
      : (busy ? "دارم کد رو برای {phone} میفرستم." : "کد رو برای {phone} فرستادم. همینجا بزنش.").replace(
          "{phone}",
          toPersianDigits(phone),
        );

  return (
    <main class="t-ph-screen" data-tone="deep">
      <div class="t-ph-center t-ph-column">
        <div class="t-ph-blob" aria-hidden="true" />
        <h1 class="t-ph-title">خوب شد اومدی</h1>
        <p class="t-ph-lead">{lead}</p>
        {step === "phone" ? (
          <form
            class="t-ph-form"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the page.
              e.preventDefault();
              void send();
            }}
          >
            <label class="t-ph-label" for="t-ph-phone">
              شمارهی موبایل
            </label>
            <input
              id="t-ph-phone"
              class="t-ph-input"
              dir="ltr"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="۰۹۱۲ ۳۴۵ ۶۷۸۹"
              value={toPersianDigits(phone)}
              onInput={(e) => setPhone(digitsOnly(e.currentTarget.value, true).slice(0, 14))}
            />
            <button type="submit" class="t-ph-button" disabled={busy || phone.length < 10}>
              {busy ? "دارم میفرستم" : "کد رو بفرست"}
            </button>
          </form>
        ) : (
          <form
            class="t-ph-form"
            onSubmit={(e) => {
              e.preventDefault();
              void verify();
            }}
          >
            <label class="t-ph-label" for="t-ph-code">
              کد ورود
            </label>
            <input
              id="t-ph-code"
              ref={codeInput}
              name="otp"
              class="t-ph-input t-ph-code"
              dir="ltr"
              inputMode="numeric"
              autoComplete="one-time-code"
              pattern="[0-9]*"
              value={toPersianDigits(entered)}
              onInput={(e) => {
                // Cut to five digits, so a pasted 123456 becomes 12345 and is checked at once.
                // Persian digits are put in only for display; the state keeps what `digitsOnly`
                // returned.
                const v = digitsOnly(e.currentTarget.value).slice(0, 5);
                setEntered(v);
                // The new value is handed over directly, and `verify` ignores it while another
                // call is running.
                if (v.length === 5) void verify(v);
              }}
            />
            <button type="submit" class="t-ph-button" disabled={busy || entered.length < 5}>
              {busy ? "یه لحظه" : "ورود"}
            </button>
            <button type="button" class="t-ph-text-button" onClick={changeNumber}>
              شماره رو عوض کنم
            </button>
            {testMode ? <p class="t-ph-caption">حالت آزمایشی. پیامک نمیره و کد توی لاگ سروره.</p> : null}
          </form>
        )}
        <p class="t-ph-status" role="status" aria-live="polite">
          {status}
        </p>
      </div>
    </main>
  );
}
