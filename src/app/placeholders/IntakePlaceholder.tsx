// Until the onboarding flow lands: its first page and a way past it that sends
// what skipping every step sends (the look, the intake skip, `onboarded`).
import { useState } from "preact/hooks";
import { lookFields, lookStore } from "../../mascot/look";
import { haptic } from "../../platform/haptics";
import { localStore } from "../../platform/stores";
import type { IntakeAnswer, IntakeBody, MePatch } from "../../service/contract";
import { api as serviceApi } from "../../service/index";
import { useAppState } from "../appState";
import { markVersionSeen } from "../markers";
import type { OnboardingScreenProps } from "../rootTypes";
import "./placeholders.css";

/**
 * The two service calls that skipping needs; a caller can pass its own object in place of the
 * service.
 */
export interface OnboardingApi {
  updateMe(patch: MePatch): Promise<unknown>;
  intake(body: IntakeBody): Promise<IntakeAnswer>;
}

export const BOUND_MS = 8000;

/** The operation, or a failure after 8 s (the request itself goes on). */
function bounded<T>(p: Promise<T>, ms = BOUND_MS): Promise<T> {
  // Whichever comes first settles the result. With the default bound, an answer after 3 s clears
  // the timer and resolves, while one after 9 s finds the promise already rejected and changes
  // nothing.
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error("timeout")), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

export function IntakePlaceholder({
  onDone,
  api = serviceApi,
}: OnboardingScreenProps & { api?: OnboardingApi }) {
  const state = useAppState();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const skip = async () => {
    if (busy) return;
    haptic("tap");
    setBusy(true);
    setError("");
    const profile: MePatch = { ...lookFields(lookStore.look) };
    const questions = state?.config?.intake?.questions;
    // Only an explicit false turns the intake off; a missing flag counts as on. An absent or empty
    // question list means there is nothing to skip, so the intake call is left out.
    const hasQuestions = state?.flags?.intake !== false && Array.isArray(questions) && questions.length > 0;
    try {
      // A failure or timeout of this call or the next is swallowed, so neither blocks the way out.
      // Each has its own bound, so three silent calls take up to 24 s before the error shows.
      await bounded(api.updateMe(profile)).catch(() => {});
      if (hasQuestions) await bounded(api.intake({ skip: true })).catch(() => {});
      // This call alone decides the outcome. It repeats the look fields, so they still arrive if
      // the first call failed.
      await bounded(api.updateMe({ ...profile, onboarded: true }));
    } catch {
      setBusy(false);
      setError("وصل نشدم. اینترنتت رو ببین و دوباره بزن.");
      haptic("error");
      return;
    }
    // Reached only once `onboarded` was accepted; after a failure the stored step and draft stay
    // for the next try.
    markVersionSeen();
    localStore.remove("tirsa.onb.step");
    localStore.remove("tirsa.onb.draft");
    haptic("success");
    // Neither refresh is awaited, so leaving the page doesn't wait for the network.
    void state?.refreshMe();
    void state?.refreshJourney();
    setBusy(false);
    onDone();
  };

  return (
    <main class="t-ph-screen" data-tone="deep">
      <header class="t-ph-topbar">
        <span />
        <span />
        <button type="button" class="t-ph-text-button" onClick={skip} disabled={busy}>
          بعداً
        </button>
      </header>
      <div class="t-ph-center">
        <div class="t-ph-blob" aria-hidden="true" />
        <h1 class="t-ph-title">من چی کار می‌کنم؟</h1>
        <p class="t-ph-lead">گوش می‌دم، سؤال می‌پرسم و کمکت می‌کنم خودت رو بهتر بشناسی و ببینی قدم بعدیت چیه.</p>
        <p class="t-ph-status" role="status" aria-live="polite">
          {error}
        </p>
      </div>
      <footer class="t-ph-bottom">
        <button type="button" class="t-ph-button" onClick={skip} disabled={busy}>
          {busy ? "یه لحظه" : "قبوله"}
        </button>
      </footer>
    </main>
  );
}

export default IntakePlaceholder;
