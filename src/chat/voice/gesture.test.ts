/*
 * Drives the pure gesture machine with hand-made events and compares the final phase and the
 * effects it asks for. The helper run threads the model from step to step and flattens the effects
 * into names, so a row reads as a story from press to delivery. Recorder events are simulated: a
 * started event must carry the id the model holds at that moment, and a stopped event supplies the
 * length. Times are plain milliseconds, so no clock or timer is involved.
 */
import { describe, expect, it } from "vitest";
import { initialVoice, limitCheck, type VoiceEvent, type VoiceModel, voiceStep } from "./gesture";

/** Runs the events from idle; "started" and "stopped" events name the current recorder themselves. */
function run(events: Array<VoiceEvent | ((m: VoiceModel) => VoiceEvent)>) {
  let m = initialVoice();
  const effects: string[] = [];
  for (const e of events) {
    // A function event is built from the model as it stands now, because the recorder's id is
    // known only after the press.
    const ev = typeof e === "function" ? e(m) : e;
    const step = voiceStep(m, ev);
    m = step.model;
    // The kind of a haptic is joined to its name, so a row can tell a warning from a tap.
    for (const f of step.effects) effects.push(f.kind === "haptic" ? `haptic:${f.haptic}` : f.kind);
  }
  return { m, effects };
}

/**
 * Presses start at (100, 500) unless a row says otherwise; the distances in the rows are measured
 * from there.
 */
const down = (t = 0, x = 100, y = 500): VoiceEvent => ({ type: "down", pointer: 1, x, y, t });
const move = (x: number, y: number, t = 100): VoiceEvent => ({ type: "move", pointer: 1, x, y, t });
/**
 * By default the release is where the press was, so only its time matters.
 */
const up = (t: number, x = 100, y = 500): VoiceEvent => ({ type: "up", pointer: 1, x, y, t });
/**
 * Returns a function for run to call with the current model. With away set, the start completes
 * after the user has left.
 */
const started =
  (t = 50, away = false) =>
  (m: VoiceModel): VoiceEvent => ({ type: "started", rec: m.rec, t, away });
/**
 * The length comes from the recorder and not from the pointer times: in the first sending row the
 * release is at 2000 ms but the recording lasts 1.9 s.
 */
const stopped = (seconds: number, empty = false): VoiceEvent => ({ type: "stopped", seconds, empty });

describe("the voice button's gesture", () => {
  // Each row gives the events, the final phase and the effects in order. The distances follow from
  // the press: x 220 is 120 px sideways, and y 419 is 81 px up, just past the 80 needed. A release
  // during the start locks even after 900 ms, as nothing has been recorded yet to send. A
  // recording below one second is not delivered: 0.8 s on release shows the hint, 0.5 s on a
  // freeze goes without one.
  it.each<[string, Array<VoiceEvent | ((m: VoiceModel) => VoiceEvent)>, string, string[]]>([
    [
      "a tap locks: hands-free",
      [down(0), started(50), up(200)],
      "locked",
      ["hideHint", "start", "haptic:press", "began"],
    ],
    [
      "holding and releasing after a second sends",
      [down(0), started(50), up(2000), stopped(1.9)],
      "idle",
      ["hideHint", "start", "haptic:press", "began", "stopLoop", "stop", "haptic:tap", "deliver"],
    ],
    [
      "released at 0.8 s: nothing is sent, the hint shows",
      [down(0), started(50), up(850), stopped(0.8)],
      "idle",
      ["hideHint", "start", "haptic:press", "began", "stopLoop", "stop", "shortHint"],
    ],
    [
      "120 px sideways discards with a warning",
      [down(0), started(50), move(115, 502), move(220, 505)],
      "idle",
      ["hideHint", "start", "haptic:press", "began", "stopLoop", "cancel", "haptic:warn"],
    ],
    [
      "80 px up locks",
      [down(0), started(50), move(102, 485), move(103, 419)],
      "locked",
      ["hideHint", "start", "haptic:press", "began", "haptic:tap"],
    ],
    [
      "a long press released while starting ends locked",
      [down(0), up(900), started(950)],
      "locked",
      ["hideHint", "start", "haptic:press", "began"],
    ],
    [
      "sliding up while starting also ends locked",
      [down(0), move(100, 415), started(300)],
      "locked",
      ["hideHint", "start", "haptic:tap", "haptic:press", "began"],
    ],
    [
      "a cancelled pointer in hold freezes; the recording is held",
      [down(0), started(50), { type: "cancel", pointer: 1 }, stopped(2.5)],
      "frozen",
      ["hideHint", "start", "haptic:press", "began", "stopLoop", "stop", "hold"],
    ],
    [
      "freezing a recording under a second drops it",
      [down(0), started(50), { type: "freeze" }, stopped(0.5)],
      "idle",
      ["hideHint", "start", "haptic:press", "began", "stopLoop", "stop"],
    ],
    [
      "a start that completes after a discard is dropped",
      [down(0), move(230, 500), (m) => ({ type: "started", rec: m.rec, t: 400, away: false })],
      "idle",
      ["hideHint", "start", "stopLoop", "cancel", "haptic:warn", "cancel"],
    ],
    [
      "a start that completes on a hidden page is cancelled",
      [down(0), started(50, true)],
      "idle",
      ["hideHint", "start", "cancel"],
    ],
    [
      "keyboard activation records locked",
      [{ type: "activate", t: 0 }, started(30)],
      "locked",
      ["hideHint", "start", "haptic:press", "began"],
    ],
    [
      "the limit sends with success",
      [{ type: "activate", t: 0 }, started(30), { type: "limit" }, stopped(60)],
      "idle",
      ["hideHint", "start", "haptic:press", "began", "stopLoop", "stop", "haptic:success", "deliver"],
    ],
    [
      "trash in locked discards; in frozen it drops the held recording",
      [
        { type: "activate", t: 0 },
        started(30),
        { type: "trashPress" },
        down(5000),
        started(5050),
        { type: "freeze" },
        stopped(3),
        { type: "trashPress" },
      ],
      "idle",
      [
        "hideHint",
        "start",
        "haptic:press",
        "began",
        "stopLoop",
        "cancel",
        "haptic:warn",
        "hideHint",
        "start",
        "haptic:press",
        "began",
        "stopLoop",
        "stop",
        "hold",
        "dropHeld",
        "haptic:warn",
      ],
    ],
  ])("%s", (_name, events, phase, effects) => {
    const r = run(events);
    expect(r.m.phase).toBe(phase);
    // The order is compared too, so stopping the loop after the recorder would fail.
    expect(r.effects).toEqual(effects);
  });

  it("the send pill is ignored within 400 ms of locking, then sends; a held recording is sent with a tap", () => {
    let r = run([down(0), started(50), up(200)]);
    expect(r.m.lockedAt).toBe(200);
    // Locked at 200, so 550 is 350 ms later and still ignored, which keeps the tap that locked
    // from also sending.
    const early = voiceStep(r.m, { type: "sendPress", t: 550 });
    expect(early.model.phase).toBe("locked");
    expect(early.effects).toEqual([]);
    // Exactly 400 ms after the lock already counts. It steps from the same model as the early
    // press, which relies on voiceStep leaving its input unchanged.
    const late = voiceStep(r.m, { type: "sendPress", t: 600 });
    // Sending lasts until the recorder reports that it has stopped; the recording is delivered
    // only then.
    expect(late.model.phase).toBe("sending");
    expect(late.effects.map((e) => e.kind)).toEqual(["stopLoop", "stop"]);

    r = run([down(0), started(50), { type: "cancel", pointer: 1 }, stopped(2)]);
    const held = voiceStep(r.m, { type: "sendPress", t: 9000 });
    expect(held.model.phase).toBe("idle");
    // A frozen recording is already finished, so no stop is asked for and the phase returns to
    // idle at once.
    expect(held.effects).toEqual([{ kind: "haptic", haptic: "tap" }, { kind: "sendHeld" }]);
  });

  it("sideways travel is shown up to 150 px, upward up to 90 px; another pointer is ignored", () => {
    let r = run([down(0), started(50), move(112, 501), move(190, 503)]);
    // Measured from the press at 100 and not from the first move at 112: 190 minus 100 is 90.
    expect(r.m.slide).toBe(90);
    expect(r.m.gesture?.sliding).toBe(true);
    r = run([down(0), started(50), move(101, 488), move(102, 440)]);
    // Upward travel counts as positive although y falls: 500 minus 440 is 60.
    expect(r.m.lift).toBe(60);
    const other = voiceStep(r.m, { type: "up", pointer: 2, x: 0, y: 0, t: 3000 });
    // Checks identity, not just equality: an event from another pointer returns the very same
    // model.
    expect(other.model).toBe(r.m);
  });
});

describe("the recording's limit", () => {
  // With a limit of 60 the warning is due at 30 s and is not repeated once given, while the rows
  // for 45 expect none at 15 or 44.9 s. Reaching the limit exactly sends, and so does passing it,
  // as 3.01 s does with a limit of 3.
  it.each([
    // limit, elapsed, already warned → warn, send
    [60, 29.9, false, false, false],
    [60, 30, false, true, false],
    [60, 45, true, false, false],
    [60, 60, true, false, true],
    [45, 15, false, false, false],
    [45, 44.9, false, false, false],
    [45, 45, false, false, true],
    [3, 3.01, false, false, true],
  ])("limit %s s at %s s (warned %s): warning %s, send %s", (limit, elapsed, warned, warn, send) => {
    expect(limitCheck(elapsed, limit, warned)).toEqual({ warn, send });
  });
});
