import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryAnswer } from "../service/contract";
import { M } from "./texts";

const service = vi.hoisted(() => ({ answer: null as unknown, addNote: vi.fn(async () => ({})) }));
vi.mock("../service/index", async (orig) => ({
  ...(await orig<typeof import("../service/index")>()),
  api: {
    memory: async () => service.answer,
    addNote: service.addNote,
    journeySeen: async () => ({}),
  },
}));

const { default: MemoryScreen } = await import("./MemoryScreen");

const memory = (patch: Partial<MemoryAnswer>): MemoryAnswer => ({
  memoryOn: true,
  notes: [],
  groups: [],
  facts: [],
  lessons: [],
  ...patch,
});

async function show(answer: MemoryAnswer, params: { section?: "lessons" } = {}) {
  service.answer = answer;
  render(<MemoryScreen params={params} />);
  await act(async () => {
    await Promise.resolve();
  });
}

const headings = () => [...document.querySelectorAll(".t-section")].map((h) => h.textContent);

beforeEach(() => {
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe("the memory screen", () => {
  it("shows notes with the add row always, then the groups, facts and lessons only when there are some", async () => {
    await show(
      memory({
        notes: [{ id: "n1", text: "قهوه نمی‌خورم", pinned: true }],
        groups: [
          {
            type: { key: "people", label: "آدم‌ها" },
            objects: [{ id: "o1", title: "مادرت", summary: "«…»" }],
          },
        ],
        lessons: [{ id: "l1", text: "کوتاه می‌نویسی.", pinned: false }],
      }),
      { section: "lessons" },
    );
    expect(headings()).toEqual([M.notes, "آدم‌ها", M.lessons]);
    expect(screen.getByRole("img", { name: M.pinned })).toBeTruthy();
    expect(screen.getByRole("button", { name: M.forgetRow })).toBeTruthy();
    expect(screen.queryByText(M.empty)).toBeNull();
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledOnce();
  });

  it("with nothing remembered shows the empty note instead of forgetting everything, and scrolls nowhere", async () => {
    await show(memory({}), { section: "lessons" });
    expect(headings()).toEqual([M.notes]);
    expect(screen.getByText(M.empty)).toBeTruthy();
    expect(screen.queryByRole("button", { name: M.forgetRow })).toBeNull();
    expect(Element.prototype.scrollIntoView).not.toHaveBeenCalled();
  });

  it("adds with Enter, but not while an input method composes; the button waits for text", async () => {
    await show(memory({}));
    fireEvent.click(screen.getByRole("button", { name: M.addRow }));
    const field = screen.getByRole("textbox", { name: M.addField }) as HTMLInputElement;
    expect(field.maxLength).toBe(200);
    expect((screen.getByRole("button", { name: M.addButton }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.input(field, { target: { value: "شب‌ها دیر می‌خوابم" } });
    expect((screen.getByRole("button", { name: M.addButton }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    expect(service.addNote).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(service.addNote).toHaveBeenCalledWith("شب‌ها دیر می‌خوابم");
  });
});
