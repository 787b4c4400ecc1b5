// Tirsa's tone screen: the tone picker over the offered styles, saved when
// the screen is left and only when the choice changed.
import { useEffect, useRef, useState } from "preact/hooks";
import { useAppState } from "../app/appState";
import type { RouteProps } from "../app/routes";
import type { ToneStyle } from "../service/contract";
import { contextualMessage, api as serviceApi } from "../service/index";
import { toast } from "../ui/overlays/toast";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { TonePicker } from "./TonePicker";
import { sameTones, shownTones, startingTones, TONE_SAVE_FALLBACK, TONE_SAVED_TOAST } from "./tone";
import "./onboarding.css";

export const TONE_TITLE = "لحن تیرسا";

/** What leaving the screen sends: the current choice when it differs from the starting one, else nothing. */
export function toneOnLeave(start: readonly string[], current: readonly string[]): string[] | null {
  // null means nothing to send, while an emptied choice gives [], which is truthy and so still
  // gets past the caller's `!send` check.
  return sameTones(start, current) ? null : [...current];
}

export function ToneScreen({
  api = serviceApi,
}: RouteProps<"tirsaTone"> & { api?: { updateMe(p: { toneStyles: string[] }): Promise<unknown> } }) {
  const app = useAppState();
  const styles: readonly ToneStyle[] = app?.config?.toneStyles ?? [];
  // The initializer runs on the first render only, so `start` stays the fixed baseline that the
  // choice is compared with on leaving.
  const [start] = useState(() => startingTones(app?.me?.user?.toneStyles, styles));
  const [current, setCurrent] = useState<string[]>(start);
  const latest = useRef({ current, app });
  // The cleanup below is created once, on mount, and would otherwise see the first render's
  // values. Rewriting the ref on each render lets it read the last choice and app state.
  latest.current = { current, app };

  // The empty dependency list makes the cleanup run on unmount, not after each choice. The request
  // outlives the screen, so its handlers use the app state and toasts and set no local state.
  useEffect(
    () => () => {
      const { current: now, app: a } = latest.current;
      const send = toneOnLeave(start, now);
      if (!send) return;
      api.updateMe({ toneStyles: send }).then(
        () => {
          void a?.refreshMe();
          toast(TONE_SAVED_TOAST, { type: "success" });
        },
        (e) => toast(contextualMessage(e, "save", TONE_SAVE_FALLBACK), { type: "error" }),
      );
    },
    [],
  );

  return (
    <PageBody topBar={<TopBar start="back" title={TONE_TITLE} />}>
      <div class="t-onb-page">
        <TonePicker styles={styles} chosen={shownTones(current, styles)} onChange={setCurrent} />
      </div>
    </PageBody>
  );
}

export default ToneScreen;
