/*
 * Checks the rasterising loop with a stubbed canvas and image loader, so it covers frame order,
 * the image URL, prefix removal and error messages, but no actual pixels.
 */
import { describe, expect, it, vi } from "vitest";
import { type RasterEnv, renderWidgetFrames } from "./render";

const look = { shape: "cercle", color: "sage", expression: "neutre" };

/**
 * The stub returns the same PNG data URL for each picture; `over` replaces one step to make it
 * fail.
 */
function env(over: Partial<RasterEnv> = {}): RasterEnv {
  const ctx = { clearRect: vi.fn(), drawImage: vi.fn() };
  const canvas = {
    getContext: () => ctx,
    toDataURL: () => "data:image/png;base64,iVBORw0KGgo=",
  } as unknown as HTMLCanvasElement;
  return { canvas: () => canvas, loadImage: async () => ({}) as CanvasImageSource, ...over };
}

describe("renderWidgetFrames", () => {
  it("gives the six frames in order as base64 without a prefix", async () => {
    const loaded: string[] = [];
    const frames = await renderWidgetFrames(
      look,
      192,
      env({
        loadImage: async (url) => {
          loaded.push(url);
          return {} as CanvasImageSource;
        },
      }),
    );
    expect(Object.keys(frames)).toEqual(["idle", "blink", "tickle", "pet", "squish", "rare"]);
    expect(Object.values(frames).every((f) => f === "iVBORw0KGgo=")).toBe(true);
    // The SVG travels percent-encoded inside the URL, so "<" shows up as %3C.
    expect(loaded[0].startsWith("data:image/svg+xml;charset=utf-8,%3Csvg")).toBe(true);
  });

  // A missing canvas and a missing 2D context give the same message, and whatever the loader
  // rejects with, here an Event, is replaced by an Error with fixed text.
  it.each<[string, Partial<RasterEnv>]>([
    ["no canvas", { canvas: () => null }],
    ["no canvas", { canvas: () => ({ getContext: () => null }) as unknown as HTMLCanvasElement }],
    ["svg did not load", { loadImage: () => Promise.reject(new Event("error")) }],
  ])("fails with %s", async (message, over) => {
    await expect(renderWidgetFrames(look, 192, env(over))).rejects.toThrow(message);
  });
});
