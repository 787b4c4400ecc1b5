// The composer's mic button and, while it records, the recording controls
// over the composer's row: trash, the time with the live waveform and the
// slide label, the send pill, the lock badge and the status line. The
// gesture is the pure `voiceStep`; this component feeds it the pointer and the
// recorder and carries out what it answers. The time and the waveform are
// written straight into the DOM once per display frame.
import { useEffect, useRef, useState } from "preact/hooks";
import { type HapticKind, haptic as playHaptic } from "../../platform/haptics";
import {
  MIC_ASKED_KEY,
  MIC_REFUSED_KEY,
  type MicRequest,
  type MicState,
  micFailure,
  microphoneState,
  openAppSettings,
  requestMic,
} from "../../platform/microphone";
import { isNative } from "../../platform/native";
import { localStore, type SyncStore } from "../../platform/stores";
import { isOnline } from "../../service/request";
import { useBack } from "../../ui/back";
import { Button } from "../../ui/controls";
import { formatDuration } from "../../ui/format";
import { Icon } from "../../ui/icons";
import { Sheet, SheetLead, SheetTitle } from "../../ui/overlays/Sheet";
import { toast } from "../../ui/overlays/toast";
import { afterRequest, type Dim, gate } from "./gate";
import {
  initialVoice,
  limitCheck,
  MAX_LIFT_PX,
  type VoiceEffect,
  type VoiceEvent,
  type VoiceModel,
  type VoicePhase,
  voiceStep,
} from "./gesture";
import { VOICE_HINT_KEY } from "./keys";
import { browserRecorderDeps, type RecorderDeps, type Recording, VoiceRecorder } from "./recorder";
import { VT, voiceText } from "./texts";
import { Waveform } from "./waveform";

const HINT_MS = 6000;
/**
 * The one-time hint counts as seen after this long. One that is hidden at 0.5 s leaves its key
 * unset and can show again.
 */
const HINT_MARK_MS = 1000;
const SHORT_HINT_MS = 3000;
const STATUS_MS = 1500;
/**
 * The slide label stays at least this long, and longer while the finger is still sliding.
 */
const SLIDE_LABEL_MS = 1500;

/** What the button reaches outside itself; the defaults are the real platform. */
export interface VoiceEnv {
  store: SyncStore;
  native(): boolean;
  online(): boolean;
  micState(): Promise<MicState>;
  requestMic(): Promise<MicRequest>;
  openSettings(): void;
  recorder(): RecorderDeps;
  toast(message: string, type?: "info" | "error"): void;
  haptic(kind: HapticKind): void;
  now(): number;
  /**
   * Same contract as requestAnimationFrame: one call per request, and the returned id goes to
   * cancelFrame.
   */
  frame(fn: (t: number) => void): number;
  cancelFrame(id: number): void;
}

export const webVoiceEnv: VoiceEnv = {
  store: localStore,
  native: isNative,
  online: isOnline,
  micState: microphoneState,
  requestMic,
  openSettings: openAppSettings,
  recorder: browserRecorderDeps,
  // The component passes the type as a plain argument, while the shared toast takes it inside an
  // options object.
  toast: (message, type) => toast(message, { type }),
  haptic: playHaptic,
  // A monotonic clock, so a change of the system time cannot distort how long a press lasted.
  now: () => performance.now(),
  // The arrow matters: the browser function called as a method of this object would get the wrong
  // receiver and throw.
  frame: (fn) => requestAnimationFrame(fn),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

export interface VoiceButtonProps {
  dim: Dim;
  /** Seconds. */
  limit: number;
  /**
   * Called once for a recording that is to be sent, straight after the stop or later from the
   * frozen state.
   */
  onSend(blob: Blob, seconds: number): void;
  /**
   * Also called with false on mount and on unmount, so the parent must accept a repeated value.
   */
  onActive(on: boolean): void;
  hintAllowed: boolean;
  reduced: boolean;
  /**
   * Turning false freezes a recording, and a start that completes while it is false is reported as
   * away.
   */
  isTop: boolean;
  /** `errorCopyV2` is on. */
  detailed: boolean;
  /**
   * Pass the same object for the component's whole life: the effects that run once keep the one
   * from the first render.
   */
  env?: VoiceEnv;
}

/**
 * Follows the data-kb attribute of the root element, which other code sets. Without
 * MutationObserver the value stays as first read.
 */
function useKeyboardOpen(): boolean {
  const read = () =>
    typeof document !== "undefined" && document.documentElement.getAttribute("data-kb") === "open";
  const [open, setOpen] = useState(read);
  useEffect(() => {
    if (typeof MutationObserver === "undefined") return;
    const mo = new MutationObserver(() => setOpen(read()));
    mo.observe(document.documentElement, { attributes: true, attributeFilter: ["data-kb"] });
    return () => mo.disconnect();
  }, []);
  return open;
}

const pageHidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

export function VoiceButton(props: VoiceButtonProps) {
  const env = props.env ?? webVoiceEnv;
  // Timers, promises and effects outlive the render that made them. They read the props through
  // this ref and so get the current callbacks, limit and isTop.
  const latest = useRef(props);
  latest.current = props;

  // The model is a ref because several pointer events can arrive before the next render, and each
  // step must build on the one before. The phase state below is a copy for drawing.
  const model = useRef<VoiceModel>(initialVoice());
  const [phase, setPhase] = useState<VoicePhase>("idle");
  const [sheet, setSheet] = useState<"ask" | "denied" | null>(null);
  const [warn, setWarn] = useState(false);
  const [hint, setHint] = useState(false);
  const [status, setStatus] = useState(false);
  const [slideLabel, setSlideLabel] = useState(false);
  const [heldSec, setHeldSec] = useState(0);
  // Last known permission, handed to the gate synchronously. It is filled in after mount, on
  // return to the page, by a granted request and when a recording begins.
  const mic = useRef<MicState>("unknown");

  // Recorders by the id the model gave them, from start until stop, cancel or failure. Keyed
  // because an abandoned start may still be pending when the next recorder is made.
  const recorders = useRef(new Map<number, VoiceRecorder>());
  // Carries a finished recording from the recorder's stop to the deliver or hold effect that takes
  // it.
  const stopped = useRef<Recording | null>(null);
  // The recording kept while frozen, until it is sent or dropped.
  const held = useRef<Recording | null>(null);
  const loop = useRef<number | null>(null);
  const warned = useRef(false);
  // Last whole second written into the time, with -1 for none, so the first frame writes even at
  // 0.
  const shownSec = useRef(-1);
  const disposed = useRef(false);
  // Pending timers by name, which lets a new one replace its predecessor and lets unmounting clear
  // them together.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  const button = useRef<HTMLButtonElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const time = useRef<HTMLSpanElement | null>(null);
  const label = useRef<HTMLSpanElement | null>(null);
  const sendPill = useRef<HTMLButtonElement | null>(null);
  const badge = useRef<HTMLDivElement | null>(null);
  const wave = useRef<Waveform | null>(null);

  // Starts a named timer, replacing a pending one of that name. The entry is removed before the
  // callback runs, so the callback may set the same name again, as the slide label does.
  const later = (name: string, ms: number, fn: () => void) => {
    const prev = timers.current.get(name);
    if (prev) clearTimeout(prev);
    timers.current.set(
      name,
      setTimeout(() => {
        timers.current.delete(name);
        fn();
      }, ms),
    );
  };
  const clearLater = (name: string) => {
    const t = timers.current.get(name);
    if (t) clearTimeout(t);
    timers.current.delete(name);
  };

  // ---- the state machine ----------------------------------------------------------

  const dispatch = (ev: VoiceEvent) => {
    // A stop can still resolve after unmounting; its result is dropped here.
    if (disposed.current) return;
    const { model: next, effects } = voiceStep(model.current, ev);
    // Stored before the effects run, because they read it: stop looks up its recorder by the id in
    // this model.
    model.current = next;
    paintOffsets(next);
    setPhase(next.phase);
    // Order counts, as the effects build on each other: the tests expect stopLoop ahead of stop.
    for (const e of effects) run(e);
  };

  /** The slide and lift, written straight into the controls. */
  const paintOffsets = (m: VoiceModel) => {
    // The fade is complete at 120 px. At a slide of 60 it is 0.5, which moves the label 30 px and
    // leaves it at opacity 0.65 and the send pill at 0.7.
    const slideFade = Math.min(1, m.slide / 120);
    if (label.current) {
      // An empty string removes the inline style, so the stylesheet applies again once the slide
      // is back at 0.
      label.current.style.transform = m.slide ? `translateX(${m.slide / 2}px)` : "";
      label.current.style.opacity = m.slide ? String(1 - slideFade * 0.7) : "";
    }
    if (sendPill.current) sendPill.current.style.opacity = m.slide ? String(1 - slideFade * 0.6) : "";
    if (badge.current) {
      // The badge follows at 0.6 of the lift, upwards: a lift of 60 gives -36 px.
      badge.current.style.transform = m.lift ? `translateY(${-0.6 * Math.min(MAX_LIFT_PX, m.lift)}px)` : "";
    }
  };

  // Carries out one effect. The pointer and gate code also call it directly with hideHint, which
  // needs no step of the model.
  const run = (e: VoiceEffect) => {
    const p = latest.current;
    switch (e.kind) {
      case "start":
        return startRecorder(e.rec);
      case "cancel": {
        // Uses the id in the effect rather than the model's current one. A second cancel for the
        // same id, as after a discard during the start, finds no entry and does nothing.
        const r = recorders.current.get(e.rec);
        recorders.current.delete(e.rec);
        r?.cancel();
        return;
      }
      case "stop": {
        const r = recorders.current.get(model.current.rec);
        // Once out of the map, the recorder is no longer found by the frame loop or cancelled on
        // unmount while it finishes.
        recorders.current.delete(model.current.rec);
        // With no recorder an empty recording stands in, so the model still gets its stopped event
        // and does not wait forever.
        const done = r ? r.stop() : Promise.resolve<Recording>({ blob: new Blob([]), seconds: 0 });
        void done.then((rec) => {
          // Must be set before the dispatch, whose deliver or hold effect reads it synchronously.
          stopped.current = rec;
          dispatch({ type: "stopped", seconds: rec.seconds, empty: rec.blob.size === 0 });
        });
        return;
      }
      case "haptic":
        return env.haptic(e.haptic);
      case "began": {
        mic.current = "granted";
        // A running recording proves the permission, so an earlier refusal no longer counts
        // towards the denied sheet.
        env.store.remove(MIC_REFUSED_KEY);
        setStatus(true);
        later("status", STATUS_MS, () => setStatus(false));
        if (e.slideLabel) {
          setSlideLabel(true);
          // Looks again every 250 ms while the finger is sliding, so the label does not vanish
          // under it: first at 1500 ms, then at 1750 ms and so on.
          const hide = () => {
            if (model.current.gesture?.sliding && model.current.gesture.active) later("slide", 250, hide);
            else setSlideLabel(false);
          };
          later("slide", SLIDE_LABEL_MS, hide);
        }
        return startLoop();
      }
      case "stopLoop":
        return stopLoop();
      case "deliver": {
        const rec = stopped.current;
        // Emptied before the callback, so the same recording cannot be delivered twice.
        stopped.current = null;
        resetShown();
        if (rec) p.onSend(rec.blob, rec.seconds);
        return;
      }
      case "hold":
        // The recording changes owner, from the stop step to the frozen state. Its length goes
        // into state because no frame loop updates the time any more.
        held.current = stopped.current;
        stopped.current = null;
        setHeldSec(held.current?.seconds ?? 0);
        return;
      case "sendHeld": {
        const rec = held.current;
        held.current = null;
        resetShown();
        if (rec) p.onSend(rec.blob, rec.seconds);
        return;
      }
      case "dropHeld":
        held.current = null;
        resetShown();
        return;
      case "shortHint":
        resetShown();
        // Shares its text with the one-time hint but runs on its own timer, and does not mark that
        // hint as seen.
        setHint(true);
        later("hint", SHORT_HINT_MS, () => setHint(false));
        return;
      case "hideHint":
        clearLater("hint");
        // Dropping the mark timer too means that a hint dismissed within its first second is not
        // stored as seen.
        clearLater("hintMark");
        setHint(false);
        return;
    }
  };

  // Clears what belongs to a single recording: the limit warning and the last second shown. Runs
  // before a start and when a recording has been handed over or dropped.
  const resetShown = () => {
    setWarn(false);
    warned.current = false;
    shownSec.current = -1;
  };

  const startRecorder = (id: number) => {
    const r = new VoiceRecorder(env.recorder());
    recorders.current.set(id, r);
    // Set before the start, so an interruption during it is not missed. The id check ignores a
    // recorder the model has moved on from.
    r.onInterrupt = () => {
      if (model.current.rec === id) dispatch({ type: "freeze" });
    };
    resetShown();
    // The limit is read once, here; the frame loop reads the prop afresh and sends when it is
    // reached.
    r.start(latest.current.limit).then(
      () => {
        // Judged when the start completes, not at the press: the start may take a while and the
        // user may have left meanwhile. The model then cancels instead of recording unseen.
        const away = pageHidden() || !latest.current.isTop;
        dispatch({ type: "started", rec: id, t: env.now(), away });
      },
      (err) => {
        recorders.current.delete(id);
        // A start already given up, by a discard or by unmounting, fails without a message. Only
        // the current recorder, still starting, reports its error.
        if (disposed.current || model.current.rec !== id || model.current.phase !== "starting") return;
        dispatch({ type: "startFailed", rec: id });
        const kind = micFailure(err);
        // The model is already told of the failure; this part only picks what the user sees. A
        // refused permission takes the refusal step, a busy or absent microphone has its own text,
        // and the rest gets the general one.
        if (kind === "denied") refusal();
        else if (kind === "busy" || kind === "nomic") env.toast(VT.micBusy, "error");
        else env.toast(latest.current.detailed ? voiceText("startFailed", true) : VT.failed, "error");
      },
    );
  };

  // ---- the frame loop ---------------------------------------------------------------

  const tick = (now: number) => {
    // This frame is spent, so stopLoop must not try to cancel its id.
    loop.current = null;
    const m = model.current;
    const r = recorders.current.get(m.rec);
    // Returning without requesting another frame ends the loop. This covers a recorder already
    // taken out of the map and a stop in progress.
    if (!r || (m.phase !== "hold" && m.phase !== "locked") || m.stopping) return;
    const elapsed = r.elapsed();
    const whole = Math.floor(elapsed);
    const text = time.current?.firstChild;
    // Writes only when the whole second changes: 4.2 and 4.9 both show 4. The second is noted only
    // on a real write, so a node not yet drawn is tried again next frame.
    if (whole !== shownSec.current && text instanceof Text) {
      shownSec.current = whole;
      // The text node the view drew, so a later render still finds its own node.
      text.data = formatDuration(whole);
    }
    const limit = latest.current.limit;
    const check = limitCheck(elapsed, limit, warned.current);
    if (check.warn) {
      // Fed back into limitCheck, so with a limit of 60 the warning fires once, at 30 s, and not
      // again on the next frame.
      warned.current = true;
      setWarn(true);
      env.haptic("tap");
    }
    if (check.send) {
      dispatch({ type: "limit" });
      // No further frame is requested, or the limit could be reported again while the recorder
      // stops.
      return;
    }
    if (canvas.current) {
      // The controls are unmounted between recordings, so the canvas may be a new element. The old
      // waveform is disposed and a new one bound to it.
      if (wave.current?.canvas !== canvas.current) {
        wave.current?.dispose();
        wave.current = new Waveform(canvas.current);
      }
      wave.current.frame(now, () => r.level());
    }
    loop.current = env.frame(tick);
  };

  const startLoop = () => {
    // Ends a loop that is still running, so two never draw side by side.
    stopLoop();
    shownSec.current = -1;
    loop.current = env.frame(tick);
  };

  // Also lets go of the waveform, which the next recording builds anew. Works when no loop is
  // running, as on unmount.
  const stopLoop = () => {
    if (loop.current !== null) env.cancelFrame(loop.current);
    loop.current = null;
    wave.current?.dispose();
    wave.current = null;
  };

  // ---- the gate and the permission steps ----------------------------------------------

  const remember = (o: ReturnType<typeof afterRequest>) => {
    // Applies only the fields that are present. A granted answer does not start a recording: it
    // updates the known state, and the next press passes the gate.
    if (o.mic) mic.current = o.mic;
    if (o.refused === "set") env.store.set(MIC_REFUSED_KEY, "1");
    if (o.refused === "remove") env.store.remove(MIC_REFUSED_KEY);
    if (o.sheet) setSheet(o.sheet);
    if (o.toast) env.toast(VT.micBusy, "error");
  };

  /** The native refusal step: the first refusal is remembered, the next opens the denied sheet. */
  const refusal = () => {
    // The mark is cleared by a granted request or a recording that begins, so two refusals count
    // as consecutive only with no success between them.
    if (env.store.get(MIC_REFUSED_KEY)) setSheet("denied");
    else env.store.set(MIC_REFUSED_KEY, "1");
  };

  // Returns true only when recording may start now. Otherwise it carries out the decision's own
  // step and this press is used up, even if the permission is then granted.
  const passGate = (): boolean => {
    const p = latest.current;
    const decision = gate({
      dim: p.dim,
      online: env.online(),
      mic: mic.current,
      asked: env.store.get(MIC_ASKED_KEY) === "1",
      native: env.native(),
    });
    switch (decision) {
      case "pass":
        return true;
      case "offlineToast":
        env.toast(VT.offlineTap);
        return false;
      case "deniedSheet":
        setSheet("denied");
        return false;
      case "nativeRequest":
        void env.requestMic().then((res) => {
          // The refusal mark is read when the answer arrives, so it reflects the state at that
          // time and not at the press.
          if (!disposed.current) remember(afterRequest(res, !!env.store.get(MIC_REFUSED_KEY), "native"));
        });
        return false;
      case "askSheet":
        run({ kind: "hideHint" });
        setSheet("ask");
        return false;
      // Reached by the silent decision, when a reply is in progress.
      default:
        return false;
    }
  };

  const askAccepted = () => {
    // Stored whatever the answer will be, so later presses skip this sheet: in a browser they go
    // on to record, in the native shell they request again.
    env.store.set(MIC_ASKED_KEY, "1");
    setSheet(null);
    void env.requestMic().then((res) => {
      if (!disposed.current) remember(afterRequest(res, !!env.store.get(MIC_REFUSED_KEY), "ask"));
    });
  };

  // ---- pointer and keyboard -----------------------------------------------------------

  const onPointerDown = (e: PointerEvent) => {
    // Takes the primary button only, and the ref ensures that a second finger during a recording
    // starts nothing.
    if (e.button !== 0 || model.current.phase !== "idle") return;
    // Keeps the page from scrolling and the text area from losing the focus.
    e.preventDefault();
    run({ kind: "hideHint" });
    if (!passGate()) return;
    try {
      // With the capture, moves and the release reach the button even when the finger has left it,
      // which the slide and the lift depend on. It throws if the pointer is no longer active.
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    } catch {
      // a pointer that already ended
    }
    dispatch({ type: "down", pointer: e.pointerId, x: e.clientX, y: e.clientY, t: env.now() });
  };
  const pointer = (type: "move" | "up") => (e: PointerEvent) =>
    dispatch({ type, pointer: e.pointerId, x: e.clientX, y: e.clientY, t: env.now() });
  const onPointerCancel = (e: PointerEvent) => dispatch({ type: "cancel", pointer: e.pointerId });
  // A pointer press produces a click too, with a detail of 1 or more. Without that check, a press
  // discarded back to idle could start a new recording through its own click.
  const onClick = (e: MouseEvent) => {
    // A click without a pointer press: the keyboard or an assistive technology.
    if (e.detail !== 0 || model.current.phase !== "idle") return;
    if (!passGate()) return;
    // No pointer is held here, so the recording begins locked and is ended with the pills.
    dispatch({ type: "activate", t: env.now() });
  };

  // ---- lifecycle -------------------------------------------------------------------------

  const active = phase !== "idle";
  useEffect(() => {
    latest.current.onActive(active);
  }, [active]);

  const recording = phase === "hold" || phase === "locked";
  // Hiding the page, the back action and leaving the top all freeze a recording.
  useBack(recording, () => dispatch({ type: "freeze" }));
  // The same condition is checked once more when a start completes, in startRecorder.
  useEffect(() => {
    if (!props.isTop) dispatch({ type: "freeze" });
  }, [props.isTop]);

  useEffect(() => {
    // Read again on each return to the page, since the permission may have been changed in the
    // settings meanwhile.
    const readMic = () => {
      void env.micState().then((s) => {
        if (!disposed.current) mic.current = s;
      });
    };
    readMic();
    const onVisibility = () => {
      if (document.visibilityState === "hidden") dispatch({ type: "freeze" });
      else readMic();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, []);

  useEffect(
    () => () => {
      // Set first, so nothing the cleanup triggers can step the model or touch state.
      disposed.current = true;
      stopLoop();
      for (const r of recorders.current.values()) r.cancel();
      recorders.current.clear();
      for (const t of timers.current.values()) clearTimeout(t);
      timers.current.clear();
      // The effect on the active flag does not run on unmount, so the parent would otherwise go on
      // believing a recording is active.
      latest.current.onActive(false);
    },
    [],
  );

  // The hint: once per device, while the screen is calm and the keyboard closed.
  const kbOpen = useKeyboardOpen();
  const eligible = props.hintAllowed && phase === "idle" && !kbOpen;
  useEffect(() => {
    if (!eligible) {
      // Acts only while the one-time hint's own timer is pending, which leaves the hint after a
      // too short recording alone.
      if (timers.current.has("hintShow")) {
        clearLater("hintShow");
        clearLater("hintMark");
        setHint(false);
      }
      return;
    }
    // Checked on each return to a calm screen. If the keyboard opens at 0.4 s, nothing is stored
    // and the hint comes back; at 3 s the key is already set and it does not.
    if (env.store.get(VOICE_HINT_KEY)) return;
    setHint(true);
    later("hintShow", HINT_MS, () => setHint(false));
    later("hintMark", HINT_MARK_MS, () => env.store.set(VOICE_HINT_KEY, "1"));
  }, [eligible]);

  // ---- drawing ---------------------------------------------------------------------------

  const native = env.native();
  const controls = phase !== "idle";
  // While the finger holds the mic the pills only show where to slide; they can be pressed once
  // the recording is hands-free or frozen.
  const pillsOn = phase === "locked" || phase === "frozen";
  const showSlide = slideLabel && (phase === "hold" || phase === "starting");
  // The limit warning wins over the hint, as both share one line.
  const line = warn ? VT.nearLimit : hint ? VT.hint : "";
  // Preventing the default on press keeps the text area focused, and on the context menu it stops
  // a long press from opening one.
  const keepFocus = (e: Event) => e.preventDefault();

  return (
    <>
      <button
        ref={button}
        type="button"
        class="t-voice-mic"
        aria-label={VT.button}
        title={VT.button}
        data-dim={props.dim ?? undefined}
        data-phase={phase}
        onPointerDown={onPointerDown}
        onPointerMove={pointer("move")}
        onPointerUp={pointer("up")}
        onPointerCancel={onPointerCancel}
        onMouseDown={keepFocus}
        onContextMenu={keepFocus}
        onClick={onClick}
      >
        <Icon name="mic" size={22} />
      </button>
      {controls ? (
        <div class="t-voice-controls" data-phase={phase} data-reduced={props.reduced ? "" : undefined}>
          <button
            type="button"
            class="t-voice-pill t-voice-trash"
            disabled={!pillsOn}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => dispatch({ type: "trashPress" })}
          >
            <Icon name="trash" size={18} />
            <span>{VT.trash}</span>
          </button>
          <div class="t-voice-middle">
            <span class="t-voice-dot" aria-hidden="true" />
            <span class="t-voice-time" ref={time} dir="ltr">
              {formatDuration(phase === "frozen" ? heldSec : 0)}
            </span>
            <canvas class="t-voice-wave" ref={canvas} hidden={phase === "frozen"} />
            {showSlide ? (
              <span class="t-voice-slide" ref={label}>
                <Icon name="chevron" size={16} class="t-flip" />
                {VT.slide}
              </span>
            ) : null}
          </div>
          <button
            type="button"
            ref={sendPill}
            class="t-voice-pill t-voice-send"
            disabled={!pillsOn}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => dispatch({ type: "sendPress", t: env.now() })}
          >
            <span>{VT.send}</span>
            <Icon name="send" size={18} />
          </button>
          {phase === "hold" || phase === "starting" ? (
            <div class="t-voice-lock" ref={badge} aria-hidden="true">
              <Icon name="lock" size={18} />
              <Icon name="chevron" size={14} class="t-voice-up" />
            </div>
          ) : null}
        </div>
      ) : null}
      <span class="t-sr" role="status">
        {status ? VT.recording : ""}
      </span>
      {line ? (
        <div class="t-voice-line" data-warn={warn ? "" : undefined}>
          {line}
        </div>
      ) : null}
      <Sheet open={sheet === "ask"} onClose={() => setSheet(null)} label={VT.askTitle}>
        <SheetTitle>{VT.askTitle}</SheetTitle>
        <SheetLead>{VT.askLead}</SheetLead>
        <div class="t-voice-sheet-actions">
          <Button variant="cta" block onClick={askAccepted}>
            {VT.ok}
          </Button>
          <Button variant="text" block onClick={() => setSheet(null)}>
            {VT.notNow}
          </Button>
        </div>
      </Sheet>
      <Sheet open={sheet === "denied"} onClose={() => setSheet(null)} label={VT.deniedTitle}>
        <SheetTitle>{VT.deniedTitle}</SheetTitle>
        <SheetLead>{native ? VT.deniedNative : VT.deniedWeb}</SheetLead>
        <div class="t-voice-sheet-actions">
          {native ? (
            <>
              <Button
                variant="cta"
                block
                onClick={() => {
                  setSheet(null);
                  env.openSettings();
                }}
              >
                {VT.settings}
              </Button>
              <Button variant="text" block onClick={() => setSheet(null)}>
                {VT.notNow}
              </Button>
            </>
          ) : (
            <Button variant="cta" block onClick={() => setSheet(null)}>
              {VT.ok}
            </Button>
          )}
        </div>
      </Sheet>
    </>
  );
}
