/*
 * Checks that a component from `lazyComponent` still appears when its code lands after the first
 * render but before that render's effects.
 */
import { type ComponentType, render } from "preact";
import { describe, expect, it } from "vitest";
import { lazyComponent } from "./lazy";

const nextFrames = () => new Promise((r) => setTimeout(r, 150));

describe("lazyComponent", () => {
  it("draws a part whose code arrives between its first render and its effects", async () => {
    let arrive: (m: { default: ComponentType }) => void = () => {};
    const Part = lazyComponent(() => new Promise<{ default: ComponentType }>((r) => (arrive = r)));
    const loading = Part.preload();
    const root = document.createElement("div");
    // A plain render: its effects wait for the next frame, after the code has landed.
    render(<Part />, root);
    // The render above drew nothing, so the text can only come from the redraw its effect
    // requests.
    arrive({ default: () => <p>here</p> });
    await loading;
    await nextFrames();
    expect(root.textContent).toBe("here");
    render(null, root);
  });
});
