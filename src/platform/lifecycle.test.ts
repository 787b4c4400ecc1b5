import { beforeEach, describe, expect, it, vi } from "vitest";

const app = vi.hoisted(() => ({
  listeners: [] as Array<(e: { url: string }) => void>,
  launch: "" as string,
  addListener: vi.fn(async (_event: string, fn: (e: { url: string }) => void) => {
    app.listeners.push(fn);
    return { remove: async () => void app.listeners.splice(app.listeners.indexOf(fn), 1) };
  }),
  getLaunchUrl: vi.fn(async () => (app.launch ? { url: app.launch } : undefined)),
}));
vi.mock("@capacitor/app", () => ({ App: app }));
vi.mock("@capacitor/core", async (real) => {
  const core = await real<typeof import("@capacitor/core")>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true } };
});

import { onAppLink, resetLaunchLink } from "./lifecycle";

const parse = (url: string) => (url.toLowerCase().startsWith("tirsa://") ? url.toLowerCase() : null);
const open = (url: string) => {
  for (const fn of [...app.listeners]) fn({ url });
};

beforeEach(() => {
  app.listeners.length = 0;
  app.launch = "";
  app.getLaunchUrl.mockClear();
  resetLaunchLink();
});

describe("onAppLink", () => {
  it("delivers parsed links, dropping a repeat of the same link within 1.5 s", async () => {
    let now = 0;
    const got: string[] = [];
    onAppLink(parse, (l) => got.push(l), { now: () => now });
    await vi.waitFor(() => expect(app.listeners).toHaveLength(1));
    open("tirsa://chat");
    now = 1000;
    open("TIRSA://CHAT");
    open("https://elsewhere");
    open("tirsa://test/mood");
    now = 1200;
    open("tirsa://chat");
    now = 2800;
    open("tirsa://chat");
    expect(got).toEqual(["tirsa://chat", "tirsa://test/mood", "tirsa://chat", "tirsa://chat"]);
  });

  it("takes the launch link once per run, and nothing after removal", async () => {
    app.launch = "tirsa://test/stress";
    const first: string[] = [];
    const off = onAppLink(parse, (l) => first.push(l));
    await vi.waitFor(() => expect(first).toEqual(["tirsa://test/stress"]));
    off();
    open("tirsa://chat");
    const second: string[] = [];
    onAppLink(parse, (l) => second.push(l));
    await vi.waitFor(() => expect(app.listeners).toHaveLength(1));
    expect(app.getLaunchUrl).toHaveBeenCalledTimes(1);
    expect(first).toEqual(["tirsa://test/stress"]);
    expect(second).toEqual([]);
  });
});
