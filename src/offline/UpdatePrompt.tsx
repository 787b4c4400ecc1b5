// The update prompt: a bottom sheet hosted by the app root for the whole run.
// It offers a newer version at a quiet moment (locked when the update is
// forced, but never over a conversation), and runs the update: the download
// page in the system browser on Android, a new worker and one reload on the web.
import { useEffect, useRef, useState } from "preact/hooks";
import type { UpdatePromptProps } from "../app/rootTypes";
import { LookMascot } from "../mascot/view/LookMascot";
import { copyPlain } from "../platform/clipboard";
import { haptic } from "../platform/haptics";
import { openOutside } from "../platform/launcher";
import { onNativeAppState } from "../platform/lifecycle";
import { localStore } from "../platform/stores";
import { Button } from "../ui/controls";
import { Sheet, SheetTitle } from "../ui/overlays/Sheet";
import { toast } from "../ui/overlays/toast";
import { updates } from "./check";
import {
  applyWebUpdate,
  browserWebUpdate,
  decideUpdate,
  FORCED_CHECK_MS,
  keepKind,
  OPEN_WAIT_MS,
  type PromptKind,
  putOff,
  readSkip,
  SPLASH_GRACE_MS,
  TAPPED_KEY,
  triedCode,
  type UpdateChecker,
  type UpdateContext,
  updateTexts,
  versionLabel,
  type WebUpdateDeps,
} from "./update";
import "./update.css";

/**
 * This follows the action button, not the update itself. "opened" is set only on Android, and
 * "failed" on either platform. "reloading" is never reset here, so the button stays disabled until
 * the page is replaced.
 */
export type PromptStatus = "idle" | "opened" | "failed" | "reloading";

/**
 * Each part may be replaced by the host. Left out, they fall back to the run's shared checker, the
 * browser's service worker and `navigator.onLine`.
 */
export interface UpdatePromptDeps {
  checker?: UpdateChecker;
  web?: WebUpdateDeps;
  online?: () => boolean;
}

/**
 * Stays mounted with the sheet closed. Checker changes, prop changes and a one-second poll lead to
 * `evaluate`, which picks a kind and hands it to `show`. The buttons then act on the newest known
 * version.
 */
export function UpdatePrompt(props: UpdatePromptProps & UpdatePromptDeps) {
  const checker = props.checker ?? updates;
  const [kind, setKind] = useState<PromptKind>("none");
  const [status, setStatus] = useState<PromptStatus>("idle");
  const [tick, setTick] = useState(0);
  // Mirrors `kind` but changes at once, so timers and handlers compare against the current kind
  // without waiting for a render.
  const kindRef = useRef<PromptKind>("none");
  // The poll keeps running an `evaluate` from an older render. Reading the props through this ref
  // gives it the newest callbacks and flags.
  const live = useRef(props);
  live.current = props;
  /** When the splash went (null while it is up). */
  const splashGone = useRef<number | null>(props.splash ? null : Number.NEGATIVE_INFINITY);

  useEffect(() => {
    if (props.splash) {
      splashGone.current = null;
      return;
    }
    // Not null means the splash was already gone. When the app starts without one the value is
    // negative infinity, so the elapsed time is infinite and no grace applies.
    if (splashGone.current !== null) return;
    splashGone.current = Date.now();
    // The extra 20 ms puts the evaluation past the limit: at about 620 ms, `620 < 600` is false
    // and the sheet may show without waiting for the next poll.
    const t = setTimeout(() => setTick((n) => n + 1), SPLASH_GRACE_MS + 20);
    return () => clearTimeout(t);
  }, [props.splash]);

  // Every change of kind goes through here, so the ref, the checker's flag, the host callback and
  // the rendered state stay in step. Closing clears a settings request, or the next poll would
  // reopen the sheet. A request that can't be met yet survives, because "none" to "none" returns
  // early.
  const show = (next: PromptKind) => {
    if (next === kindRef.current) return;
    kindRef.current = next;
    checker.promptOpen = next !== "none";
    live.current.shown?.(next !== "none");
    if (next !== "none") haptic("tap");
    else checker.requested = false;
    setKind(next);
  };

  // Gathers the current facts, decides a kind, then lets `keepKind` weigh it against what is
  // already open. Without `hosts` the moment counts as not calm, so a normal sheet doesn't open by
  // itself.
  const evaluate = () => {
    const p = live.current;
    const now = Date.now();
    const r = checker.result;
    const q = p.hosts?.() ?? null;
    const tried = triedCode();
    const gone = splashGone.current;
    const ctx: UpdateContext = {
      signedIn: p.signedIn,
      onboarding: p.onboarding,
      splash: p.splash || gone === null || now - gone < SPLASH_GRACE_MS,
      platform: checker.platform,
      escaped: checker.escaped,
      calm: q ? q.calm() : false,
      inChat: p.signedIn && q ? q.inChat() : false,
      pwaSettling: checker.settling(now),
      triedThisRun: tried !== null && !!r?.latest && tried >= r.latest.versionCode,
    };
    const skip = readSkip();
    let next = decideUpdate(r, ctx, skip, now);
    const urlOk = checker.platform !== "android" || !!r?.latest?.url;
    // A request from the settings row overrides a put-off, a busy moment, the settling time and an
    // earlier try in this run. It still waits while a chat is open, and on Android it needs a
    // download address.
    if (checker.requested && next === "none" && r?.update && r.latest && !ctx.inChat && urlOk)
      next = "normal";
    // Returning to the web app restarts the 10 s settling time, which alone turns a forced
    // decision into "none". Deciding again without it tells `keepKind` whether the forced sheet
    // should stay open.
    const forcedWithoutSettling = decideUpdate(r, { ...ctx, pwaSettling: false }, skip, now) === "forced";
    show(keepKind(kindRef.current, next, forcedWithoutSettling, !!r?.update));
  };

  // The run's checking: one at once, then on coming back; the result and its changes re-evaluate.
  useEffect(() => {
    void checker.check();
    const onVisibility = () => (document.visibilityState === "hidden" ? checker.hidden() : checker.shown());
    document.addEventListener("visibilitychange", onVisibility);
    const offNative = onNativeAppState((active) => (active ? checker.shown() : checker.hidden()));
    // A tick rather than a direct `evaluate`, because the render must also pick up the new
    // version, notes and `hasUpdate`.
    const offResult = checker.subscribe(() => setTick((n) => n + 1));
    const offResume = checker.onResume(() =>
      setStatus((s) => (s === "opened" || s === "failed" ? "idle" : s)),
    );
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      offNative();
      offResult();
      offResume();
    };
  }, [checker]);

  const hasUpdate = checker.result?.update === true;
  useEffect(() => {
    // Runs even when no update stands, so that a withdrawn update closes a sheet that is still
    // open.
    evaluate();
    if (!hasUpdate) return;
    // Calmness, an open chat, the settling time and the end of a put-off change without any event
    // here, so they are polled, but only while there is an update to offer.
    const t = setInterval(evaluate, 1000);
    return () => clearInterval(t);
  }, [hasUpdate, tick, props.signedIn, props.onboarding, props.splash]);

  // A forced sheet checks every minute: a withdrawn forced update closes it.
  useEffect(() => {
    if (kind !== "forced") return;
    // `true` passes over the checker's 10-minute gap. A failed check keeps the old result, so
    // going offline doesn't close the sheet.
    const t = setInterval(() => void checker.check(true), FORCED_CHECK_MS);
    return () => clearInterval(t);
  }, [kind, checker]);

  const latest = checker.result?.latest ?? null;
  const android = checker.platform === "android";

  const go = () => {
    if (!latest || status === "reloading" || (android && !latest.url)) return;
    haptic("success");
    try {
      // Kept on the device so that, after the update, the new build can compare its own version
      // code with the tapped one. A store that throws must not stop the update.
      localStore.set(TAPPED_KEY, String(latest.versionCode));
    } catch {
      // ignored
    }
    if (android && latest.url) {
      setStatus("opened");
      let moved = false;
      // Any native state change, or the page becoming hidden, within the wait counts as the
      // browser having come up.
      const mark = () => {
        moved = true;
      };
      const offNative = onNativeAppState(mark);
      const onVisibility = () => document.visibilityState === "hidden" && mark();
      document.addEventListener("visibilitychange", onVisibility);
      void openOutside(latest.url);
      setTimeout(() => {
        offNative();
        document.removeEventListener("visibilitychange", onVisibility);
        // With no such sign after 2.5 s, the warning and the copy button appear. The check on
        // "opened" leaves alone a status that changed in the meantime.
        if (!moved) setStatus((s) => (s === "opened" ? "failed" : s));
      }, OPEN_WAIT_MS);
      return;
    }
    const online = props.online ?? (() => navigator.onLine !== false);
    if (!online()) {
      setStatus("failed");
      return;
    }
    setStatus("reloading");
    void applyWebUpdate(latest.versionCode, props.web ?? browserWebUpdate());
  };

  const later = () => {
    // Also the sheet's `onClose`, so the ref is checked to keep a forced sheet from being put off.
    if (kindRef.current !== "normal") return;
    if (latest) putOff(latest.versionCode, Date.now());
    // Needed besides the put-off: `keepKind` holds an open normal sheet while the update stands,
    // so `evaluate` would not close it.
    show("none");
  };

  const talkNow = () => {
    // Set before closing, or the next poll would bring the forced sheet back. The checker clears
    // it after an absence of at least 30 minutes.
    checker.escaped = true;
    show("none");
    live.current.hosts?.()?.openChat();
  };

  const copyLink = async () => {
    if (!latest?.url) return;
    if (await copyPlain(latest.url)) toast(updateTexts.copied, { type: "success" });
  };

  const forced = kind === "forced";
  const title = forced ? updateTexts.forcedTitle : updateTexts.title;
  const notes = checker.result?.notes ?? null;
  const label = versionLabel(latest?.versionName);
  return (
    <Sheet open={kind !== "none"} onClose={later} label={title} locked={forced}>
      <div class="t-update">
        <div class="t-update-mascot" aria-hidden="true">
          <LookMascot size={80} state="idle" />
        </div>
        <SheetTitle>{title}</SheetTitle>
        {label ? <p class="t-update-version">{label}</p> : null}
        {forced ? (
          <p class="t-update-lead">
            {props.signedIn
              ? `${updateTexts.forcedLead} ${updateTexts.forcedLeadKeep}`
              : updateTexts.forcedLead}
          </p>
        ) : notes && notes.length > 0 ? (
          <ul class="t-update-notes">
            {notes.map((n, i) => (
              <li key={n} style={{ animationDelay: `${120 + i * 90}ms` }}>
                {n}
              </li>
            ))}
          </ul>
        ) : (
          <p class="t-update-lead">{updateTexts.leadNoNotes}</p>
        )}
        <Button
          block
          variant="cta"
          disabled={status === "reloading"}
          aria-busy={status === "reloading" ? "true" : undefined}
          onClick={go}
        >
          {status === "opened"
            ? updateTexts.opened
            : status === "reloading"
              ? updateTexts.reloading
              : updateTexts.go}
        </Button>
        {status === "opened" ? <p class="t-update-help">{updateTexts.openedHelp}</p> : null}
        {status === "failed" ? (
          <p class="t-update-warn" role="alert">
            {android ? updateTexts.openFailed : updateTexts.pwaFailed}
          </p>
        ) : null}
        {android && status === "failed" ? (
          <Button block variant="soft" onClick={() => void copyLink()}>
            {updateTexts.copyLink}
          </Button>
        ) : null}
        {!forced ? (
          <Button block variant="text" onClick={later}>
            {updateTexts.later}
          </Button>
        ) : props.signedIn && !props.onboarding ? (
          <Button block variant="text" onClick={talkNow}>
            {updateTexts.talkNow}
          </Button>
        ) : null}
      </div>
    </Sheet>
  );
}
