/*
 * Checks the real feature list as one assembled whole, so a wrong descriptor in any feature shows
 * up here. Routes are compared with a spelled-out map and with the screen table, and device keys
 * are searched for overlaps. The last test calls through the seams that loading the list installs,
 * and so touches state shared with the chat registry and the mascot's hand-over, which it puts
 * back.
 */
import { render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { removeChatPage, setChatBusy } from "../chat/registry";
import { resetHandOver, takeHandOver } from "../mascot/view/arrival";
import { keyClashes } from "../platform/deviceKeys";
import { SignInScreen } from "../signin/SignInScreen";
import { FEATURES } from "./features";
import { preloadRootScreen, ROOT_SCREENS } from "./rootScreens";
import type { RouteParams } from "./routes";
import { SCREEN_TABLE } from "./screens";
import { seams } from "./seams";

// Every route of the map, spelled out: a new route must be added here and to one feature.
const ROUTES: Record<keyof RouteParams, true> = {
  tabs: true,
  chat: true,
  tests: true,
  catalog: true,
  test: true,
  result: true,
  history: true,
  insights: true,
  couples: true,
  tirsaProfile: true,
  tirsaEdit: true,
  tirsaAvatar: true,
  tirsaTone: true,
  settings: true,
  account: true,
  memory: true,
  appearance: true,
  permissions: true,
  widget: true,
  changelog: true,
  intake: true,
};

afterEach(() => resetHandOver());

describe("the feature list", () => {
  it("gives every route exactly one owner and a screen in the table", () => {
    const owners = new Map<string, string[]>();
    for (const f of FEATURES)
      for (const r of Object.keys(f.routes ?? {})) owners.set(r, [...(owners.get(r) ?? []), f.id]);
    // The route is passed as the message, so a failure names the route that has two owners.
    for (const [route, ids] of owners) expect(ids, route).toHaveLength(1);
    // "tabs" is added by hand because no feature owns it; one that claimed it would make it appear
    // twice and fail here.
    expect([...owners.keys(), "tabs"].sort()).toEqual(Object.keys(ROUTES).sort());
    expect(Object.keys(SCREEN_TABLE).sort()).toEqual(Object.keys(ROUTES).sort());
    expect(new Set(FEATURES.map((f) => f.id)).size).toBe(FEATURES.length);
  });

  it("lets no two owners claim the same device key or overlapping prefixes", () => {
    expect(keyClashes(FEATURES)).toEqual([]);
    // A made-up clash shows that the empty result above means something: "tirsa.x." is the start
    // of "tirsa.x.1", and the two count as clashing although their lifetimes differ.
    expect(
      keyClashes([
        { id: "a", keys: { caches: { prefixes: ["tirsa.x."] } } },
        { id: "b", keys: { device: { keys: ["tirsa.x.1"] } } },
      ]),
    ).toEqual(["a's tirsa.x.* covers b's tirsa.x.1"]);
  });

  it("installs the features' seams and root screens", async () => {
    seams.splashHandOver({ left: 1, top: 2, width: 3, height: 4 } as DOMRect);
    expect(takeHandOver()).toEqual({ left: 1, top: 2, width: 3, height: 4 });
    setChatBusy("k9", true);
    expect(seams.anyChatBusy()).toBe(true);
    removeChatPage("k9");
    expect(seams.anyChatBusy()).toBe(false);
    // The sign-in screen loads on demand: a stand-in that renders the feature's screen once loaded.
    await preloadRootScreen(ROOT_SCREENS.SignIn);
    const { container, unmount } = render(<ROOT_SCREENS.SignIn onSignedIn={() => {}} />);
    const shown = container.querySelector("main.t-si h1")?.textContent;
    unmount();
    // Without this, two missing headings would both be undefined and compare as equal.
    expect(shown).toBeTruthy();
    expect(shown).toBe(
      render(<SignInScreen onSignedIn={() => {}} />).container.querySelector("main.t-si h1")?.textContent,
    );
  });
});
