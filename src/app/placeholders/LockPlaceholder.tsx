// Until quick sign-in lands: the lock screen offers only the SMS code.
import type { LockScreenProps } from "../rootTypes";
import "./placeholders.css";

export function LockPlaceholder({ onUseCode }: LockScreenProps) {
  return (
    <main class="t-ph-screen" data-tone="deep">
      <div class="t-ph-center">
        <div class="t-ph-blob" aria-hidden="true" />
        <h1 class="t-ph-title">خوش برگشتی</h1>
      </div>
      <footer class="t-ph-bottom">
        <button type="button" class="t-ph-text-button" onClick={onUseCode}>
          با کد پیامکی میام تو
        </button>
      </footer>
    </main>
  );
}
