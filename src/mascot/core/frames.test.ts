/*
 * Compares complete results of `stillFrame` and `MascotDirector` with stored snapshots, for
 * several states, body shapes and faces. Every time is passed in as a number, so the tests wait
 * for no real clock.
 */
import { describe, expect, it } from "vitest";
import { MascotDirector, stillFrame } from "./director";
import { faceById } from "./faces";
import { shapeRadii } from "./shapes";

// Whole frames as the renderer receives them: any change to the motion,
// the geometry or the number writing shows up here.
describe("frame snapshots", () => {
  it("the still idle picture on the circle", () => {
    expect(stillFrame("idle", shapeRadii("cercle"), faceById("neutre"))).toMatchSnapshot();
  });

  it("the notify badge on the pebble, in a small view", () => {
    expect(stillFrame("notify", shapeRadii("galet"), faceById("neutre"), false, 0.78)).toMatchSnapshot();
  });

  it("the orbit state 1.2 s in, on the capsule", () => {
    // Started at 10, so the sample at 11.2 falls 1.2 s into the state.
    const d = new MascotDirector("orbit", shapeRadii("capsule"), faceById("heureux"), 10);
    d.update(11.2);
    expect(d.sample(11.2)).toMatchSnapshot();
  });

  it("talking on the cloud, mid-way into a wide glance, with a touch", () => {
    const d = new MascotDirector("idle", shapeRadii("nuage"), faceById("curieux"), 0);
    d.setState("talking", 1);
    // Updates at 60 a second up to the sample time, as a running view would, instead of one long
    // jump.
    for (let t = 1; t < 2.8; t += 1 / 60) d.update(t);
    const input = {
      modes: [0.04, 0, -0.02, 0.01, 0, 0, 0, 0],
      eyeX: 0.01,
      eyeY: -0.005,
      yaw: 4,
      pitch: -2,
      roll: 1,
    };
    expect([d.sample(2.8, input), d.pulse(2.8)]).toMatchSnapshot();
  });
});
