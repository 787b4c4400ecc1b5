// Until the intro slides land: the first slide's words, finishable and skippable.
import { haptic } from "../../platform/haptics";
import { markIntroSeen } from "../markers";
import type { IntroScreenProps } from "../rootTypes";
import "./placeholders.css";

/**
 * Both buttons run the same `finish`, so skipping the intro marks it seen just as finishing it
 * does.
 */
export function IntroPlaceholder({ onDone }: IntroScreenProps) {
  const finish = () => {
    // The marker is written before `onDone`, so a caller that checks `introSeen` in its handler
    // already finds it set. It lives under a device key, so the sign-out clean-up leaves it in
    // place.
    markIntroSeen();
    haptic("tap");
    onDone();
  };
  return (
    <main class="t-ph-screen" data-tone="deep">
      <header class="t-ph-topbar">
        <span />
        <span />
        <button type="button" class="t-ph-text-button" onClick={finish}>
          رد می‌شم
        </button>
      </header>
      <div class="t-ph-center">
        <div class="t-ph-blob" aria-hidden="true" />
        <h1 class="t-ph-title">تیرسا، مشاور همراه تو</h1>
        <p class="t-ph-lead">هر وقت خواستی حرف بزنی، اینجام. کمکم خودت رو بهتر می‌شناسی.</p>
      </div>
      <footer class="t-ph-bottom">
        <button type="button" class="t-ph-button" onClick={finish}>
          شروع کنیم
        </button>
      </footer>
    </main>
  );
}
