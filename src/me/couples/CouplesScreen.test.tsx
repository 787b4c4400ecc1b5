/*
 * Renders the couples view against a test app state and stub service calls, and checks it through
 * its visible text, roles and labels. `show` feeds the user records in order, so a case can start
 * unpaired and become paired after joining. It also lets pending promises settle, so the cases
 * look at a screen whose first loads have ended.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CompareAnswer, MeAnswer } from "../../service/contract";
import { testAppState, WithAppState } from "../../testing/appState";
import { type CouplesApi, CouplesView } from "./CouplesScreen";

/**
 * The user is the invitee here, so the partner shown must be the inviter.
 */
const paired: MeAnswer = {
  user: { id: "b", name: "بهار" },
  couple: { inviter: { id: "a", name: "آرش" }, invitee: { id: "b", name: "بهار" } },
} as MeAnswer;
const single: MeAnswer = { user: { id: "b", name: "بهار" } } as MeAnswer;

function ops(over: Partial<CouplesApi> = {}): CouplesApi {
  return {
    coupleInvite: vi.fn(async () => ({ code: "7F3A2C" })),
    coupleJoin: vi.fn(async () => ({})),
    coupleLeave: vi.fn(async () => ({})),
    coupleCompare: vi.fn(async (): Promise<CompareAnswer> => ({ partner: {}, shared: [] })),
    ...over,
  };
}

async function show(records: MeAnswer[], api: CouplesApi) {
  let i = 0;
  // Answers successive loads from the list and repeats the last record once the list runs out, so
  // extra refreshes do no harm.
  const core = testAppState({ me: async () => records[Math.min(i++, records.length - 1)] });
  render(
    <WithAppState core={core}>
      <CouplesView ops={api} />
    </WithAppState>,
  );
  await act(async () => {
    // A zero timeout lets queued promise callbacks run first, and `act` then flushes the state
    // changes they caused.
    await new Promise((r) => setTimeout(r, 0));
  });
  return core;
}

afterEach(() => cleanup());

describe("the couples screen", () => {
  it("paired: a failed comparison shows that nothing is shared yet", async () => {
    const api = ops({ coupleCompare: () => Promise.reject(new Error("offline")) });
    await show([paired], api);
    expect(screen.getByRole("heading", { name: "همراه تو: آرش" })).toBeTruthy();
    expect(screen.getByText("هنوز تست مشترک ندارید.")).toBeTruthy();
  });

  it("unpaired: the field turns what is typed to upper case and the button waits for six characters", async () => {
    const api = ops();
    await show([single], api);
    const field = screen.getByLabelText("کد دعوت") as HTMLInputElement;
    const join = screen.getByRole("button", { name: "وصل شیم" }) as HTMLButtonElement;
    fireEvent.input(field, { target: { value: "7f3a2" } });
    expect(field.value).toBe("7F3A2");
    expect(join.disabled).toBe(true);
    // The spaces count for nothing: six characters remain after trimming, so the button becomes
    // usable.
    fireEvent.input(field, { target: { value: " 7f3a2c " } });
    expect(join.disabled).toBe(false);
    // Without a partner the couple key stays empty, and the effect returns before asking for a
    // comparison.
    expect(api.coupleCompare).not.toHaveBeenCalled();
  });

  it("joining sends the trimmed code, clears the field and loads the comparison of the new pair", async () => {
    const api = ops();
    // The third load is the first to carry a couple, so the view can turn paired only through a
    // refresh that reaches it.
    const core = await show([single, single, paired], api);
    const field = screen.getByLabelText("کد دعوت") as HTMLInputElement;
    fireEvent.input(field, { target: { value: " 7f3a2c " } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "وصل شیم" }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(api.coupleJoin).toHaveBeenCalledWith("7F3A2C");
    expect(core.state.me?.couple).toBeTruthy();
    expect(screen.getByRole("heading", { name: "همراه تو: آرش" })).toBeTruthy();
    // One call, because the key goes from empty to a single couple.
    expect(api.coupleCompare).toHaveBeenCalledTimes(1);
  });
});
