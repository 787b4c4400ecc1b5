import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MeAnswer } from "../src/service/contract.ts";
import { type Kit, startService } from "./testkit.ts";

let kit: Kit;
beforeEach(() => {
  kit = startService();
});
afterEach(async () => {
  await kit.close();
});

const newUser = async () => {
  const res = await kit.json<{ token: string }>("POST", "/__dev/seed", {
    body: { phone: "09120000002", onboarded: false },
  });
  expect(res.status).toBe(200);
  return res.body.token;
};

const LOOK = {
  themeColor: "ocean",
  themeMode: "dark",
  mascotShape: "nuage",
  mascotColor: "lavender",
  mascotExpression: "curieux",
  tirsaName: "پیچک",
};

describe("the onboarding's profile patch", () => {
  it("keeps the look exactly, filters the tones and clears needsOnboarding with onboarded", async () => {
    const token = await newUser();
    const before = await kit.json<MeAnswer>("GET", "/v1/me", { token });
    expect(before.body.user.needsOnboarding).toBe(true);
    const res = await kit.json("PATCH", "/v1/me", {
      token,
      body: {
        ...LOOK,
        toneStyles: ["gone", "direct", "direct", "playful", "warm"],
        onboarded: true,
        name: "مینا",
      },
    });
    expect(res.status).toBe(200);
    const { user } = (await kit.json<MeAnswer>("GET", "/v1/me", { token })).body;
    expect(user).toMatchObject({
      ...LOOK,
      name: "مینا",
      needsOnboarding: false,
      toneStyles: ["direct", "playful"],
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unknown theme", { themeColor: "purple" }],
    ["an unknown mode", { themeMode: "dim" }],
    ["a look id with other characters", { mascotShape: "../x" }],
    ["a name too long", { tirsaName: "ن".repeat(25) }],
    ["tones not a list", { toneStyles: "warm" }],
  ])("refuses %s with 400 invalid", async (_, body) => {
    const token = await newUser();
    const res = await kit.json<{ error: string }>("PATCH", "/v1/me", { token, body });
    expect([res.status, res.body.error]).toEqual([400, "invalid"]);
  });
});
