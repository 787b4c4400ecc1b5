// Until the splash animation lands: a plain layer in the boot background that
// reports its end at once and fades out when the app is ready.
import { useEffect } from "preact/hooks";
import type { SplashScreenProps } from "../rootTypes";
import "./placeholders.css";

export function SplashPlaceholder({ leaving, onEnd }: SplashScreenProps) {
  useEffect(() => onEnd(null), []);
  return <div class="t-ph-splash" data-leaving={leaving ? "" : undefined} aria-hidden="true" />;
}
