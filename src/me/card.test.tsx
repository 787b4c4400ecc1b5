/*
 * Checks the me tab from three sides: what the weekly card says for the states of the overview,
 * how the partner line and couples row follow from the user's data, and how the pane keeps its
 * overview across loads. The card and partner texts are tested as plain functions with tables of
 * cases, then through rendered components. The held overview is tested with a small probe
 * component, since a hook has to run inside one; its load mock is told before each activation
 * whether to answer or fail.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InsightsOverview, MeAnswer, UserRecord } from "../service/contract";
import { partnerLine, weeklyCard } from "./card";
import { MeView, useHeldOverview, WeeklyCardView } from "./MePane";
import { EMPTY_OVERVIEW } from "./overview";
import { ME } from "./texts";

/**
 * Activity is above zero by default, so a case about no activity has to set both counts to 0.
 */
const loaded = (patch: Partial<InsightsOverview> = {}): InsightsOverview => ({
  ...EMPTY_OVERVIEW,
  testsDone: 1,
  conversations: 2,
  ...patch,
});
const weekly = (body: string, week = "هفته‌ی ۱ تا ۷ دی") => ({ body, meta: { week, question: "؟" } });

afterEach(cleanup);

describe("the weekly card", () => {
  // A row lists just the fields it is about, and toMatchObject compares only those. The overview
  // is undefined before the first load ends and null after that load failed.
  it.each<[string, InsightsOverview | null | undefined, boolean, Partial<ReturnType<typeof weeklyCard>>]>([
    ["not loaded yet, even when due", undefined, true, { eyebrow: ME.weekEyebrow, body: null, action: null }],
    [
      "due beats a weekly",
      loaded({ weekly: weekly("یه هفته‌ی خوب.") }),
      true,
      {
        eyebrow: ME.weekEyebrow,
        tag: ME.fresh,
        body: ME.dueBody,
        action: { label: ME.dueAction, generate: true },
      },
    ],
    [
      "a weekly with its week: the first sentence",
      loaded({ weekly: weekly("این هفته زیاد حرف زدیم. بعدش هم تست دادی!") }),
      false,
      {
        eyebrow: "هفته‌ی ۱ تا ۷ دی",
        body: "این هفته زیاد حرف زدیم.",
        action: { label: ME.weeklyAction, generate: false },
      },
    ],
    [
      "a weekly without a week label",
      loaded({ weekly: weekly("کوتاه بود؟ آره.", " ") }),
      false,
      { eyebrow: ME.weekEyebrow, body: "کوتاه بود؟" },
    ],
    [
      "a body without a sentence mark shows whole",
      loaded({ weekly: weekly("یه هفته‌ی آروم و بی‌حادثه") }),
      false,
      { body: "یه هفته‌ی آروم و بی‌حادثه" },
    ],
    [
      "loaded with no activity at all",
      loaded({ testsDone: 0, conversations: 0 }),
      false,
      { body: ME.nothingYet, action: null },
    ],
    [
      "loaded with activity and no weekly",
      loaded({ testsDone: 0, conversations: 3 }),
      false,
      { body: ME.otherBody, action: { label: ME.otherAction, generate: false } },
    ],
    [
      "a failed first load",
      null,
      false,
      { body: ME.otherBody, action: { label: ME.otherAction, generate: false } },
    ],
    ["a failed first load while due", null, true, { body: ME.dueBody, tag: ME.fresh }],
  ])("%s", (_name, overview, due, expected) => {
    expect(weeklyCard(overview, due)).toMatchObject(expected);
  });

  it("is one button only when it has an action, and shows skeleton lines while loading", () => {
    const press = vi.fn();
    const { rerender } = render(<WeeklyCardView card={weeklyCard(undefined, false)} onPress={press} />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByRole("status")).toBeTruthy();
    rerender(
      <WeeklyCardView card={weeklyCard(loaded({ testsDone: 0, conversations: 0 }), false)} onPress={press} />,
    );
    expect(screen.queryByRole("button")).toBeNull();
    // Due adds the action, so the same card now becomes a button, and a single one: the action
    // label inside it is no button of its own.
    rerender(<WeeklyCardView card={weeklyCard(loaded(), true)} onPress={press} />);
    const buttons = screen.getAllByRole("button");
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent).toContain(ME.dueAction);
    fireEvent.click(buttons[0]);
    expect(press).toHaveBeenCalledOnce();
  });
});

const user = (patch: Partial<UserRecord> = {}): UserRecord =>
  ({ id: "u1", name: "سارا", phone: "09121111111", ageRange: "25_34", ...patch }) as UserRecord;
/**
 * The two sides can be swapped, which lets the table put the user in either role. The cast is
 * needed because the couple holds just ids and names.
 */
const paired = (inviter: { id: string; name: string }, invitee: { id: string; name: string }) =>
  ({ user: user(), couple: { inviter, invitee } }) as unknown as MeAnswer;

describe("the partner and the couples row", () => {
  it.each([
    [
      "the user invited: the invitee",
      paired({ id: "u1", name: "سارا" }, { id: "u2", name: "نیما" }),
      "همراه تو: نیما",
    ],
    [
      "the user was invited: the inviter",
      paired({ id: "u2", name: "نیما" }, { id: "u1", name: "سارا" }),
      "همراه تو: نیما",
    ],
    [
      "a partner without a name",
      paired({ id: "u1", name: "سارا" }, { id: "u2", name: "  " }),
      "همراه تو: بی‌نام",
    ],
    ["not paired", { user: user() } as unknown as MeAnswer, null],
  ])("%s", (_name, me, line) => {
    // The id stays u1 in each row, so the expected partner is whichever side has another id. A
    // name of spaces gives the text for no name.
    expect(partnerLine(me, "u1")).toBe(line);
  });

  it("is left out for an under-18, shown otherwise with the partner line; the account button needs a name", () => {
    const stack = { push: vi.fn() } as never;
    const me = paired({ id: "u1", name: "سارا" }, { id: "u2", name: "نیما" });
    const { rerender } = render(<MeView me={me} due={false} overview={undefined} stack={stack} />);
    expect(screen.getByRole("button", { name: /دونفره/ }).textContent).toContain("همراه تو: نیما");
    fireEvent.click(screen.getByRole("button", { name: "حساب سارا" }));
    expect((stack as { push: ReturnType<typeof vi.fn> }).push).toHaveBeenCalledWith("account", {});

    // The couple stays in this answer, so the missing row comes from the age range and not from
    // being unpaired. The blank name trims to nothing and removes the account button.
    const minor = { ...me, user: user({ ageRange: "u18", name: " " }) } as MeAnswer;
    rerender(<MeView me={minor} due={false} overview={undefined} stack={stack} />);
    expect(screen.queryByRole("button", { name: /دونفره/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /^حساب/ })).toBeNull();
    expect(screen.getByRole("button", { name: ME.memory })).toBeTruthy();
  });
});

describe("the held overview", () => {
  // Makes the three kinds of held value visible as text: undefined, null and a loaded overview,
  // shown by its count of conversations.
  function Probe({ active, load }: { active: boolean; load: () => Promise<unknown> }) {
    const held = useHeldOverview(active, load);
    return <p>{held === undefined ? "loading" : held === null ? "none" : String(held.conversations)}</p>;
  }
  const shown = () => document.querySelector("p")?.textContent;
  // An empty async act gives the settled promise and the state update it causes time to finish.
  const settle = () => act(async () => {});

  it("loads each time the pane comes on top; a failed load keeps what is held, or none", async () => {
    const load = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const { rerender } = render(<Probe active load={load} />);
    expect(shown()).toBe("loading");
    await settle();
    expect(shown()).toBe("none");

    load.mockResolvedValueOnce({ ...EMPTY_OVERVIEW, conversations: 4 });
    // Active has to go to false and back, since the hook loads on a change of it and not at each
    // render.
    rerender(<Probe active={false} load={load} />);
    rerender(<Probe active load={load} />);
    await settle();
    expect(shown()).toBe("4");

    load.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    rerender(<Probe active={false} load={load} />);
    rerender(<Probe active load={load} />);
    await settle();
    // The second failure keeps the 4, while the first one, with nothing held, gave none.
    expect(shown()).toBe("4");
    // Five renders but three activations, so the two inactive renders started no load.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
