import { afterEach, describe, expect, it, vi } from "vitest";

const shell = vi.hoisted(() => ({ native: false }));
vi.mock("../platform/native", async (orig) => ({
  ...(await orig<typeof import("../platform/native")>()),
  isNative: () => shell.native,
}));

import { updateOffered, updates } from "./check";
import type { UpdateInfo } from "./update";

const result = (update: boolean, url: string | null) =>
  ({
    update,
    force: false,
    notes: [],
    minSupportedVersionCode: 1,
    latest: { versionCode: 18, versionName: "0.9.0", url },
  }) as unknown as UpdateInfo;

afterEach(() => {
  updates.result = null;
});

describe("the settings' version row offers an update", () => {
  it.each([
    ["no check yet", false, null, false],
    ["no update, in a browser", false, result(false, null), false],
    ["an update, in a browser", false, result(true, null), true],
    ["an update in the shell with a download address", true, result(true, "https://tirsa.app/a.apk"), true],
    ["an update in the shell without a download address", true, result(true, null), false],
  ])("%s", (_, native, r, offered) => {
    shell.native = native;
    updates.result = r;
    expect(updateOffered()).toBe(offered);
  });
});
