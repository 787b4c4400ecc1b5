// Pure decisions of the memory screen: reading the service's answer safely,
// removing one thing at once, putting it back after a failure, and whether
// opening the memory lets the path move on. No DOM.
import type { Journey, MemoryAnswer, MemoryItem } from "../service/contract";

export type MemoryObject = MemoryAnswer["groups"][number]["objects"][number];
export type MemoryGroup = MemoryAnswer["groups"][number];

/** What an options sheet acts on. */
export type Target = { kind: "item"; item: MemoryItem } | { kind: "object"; object: MemoryObject };

export const EMPTY_MEMORY: MemoryAnswer = Object.freeze({
  memoryOn: true,
  notes: [],
  groups: [],
  facts: [],
  lessons: [],
}) as MemoryAnswer;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

function items(v: unknown): MemoryItem[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((x) => isObj(x) && (typeof x.id === "string" || typeof x.id === "number"))
    .map((x) => ({
      id: String(x.id),
      text: typeof x.text === "string" ? x.text : "",
      pinned: x.pinned === true,
    }));
}

/** The answer of GET /memory with every list present; absent `memoryOn` counts as on. */
export function readMemory(body: unknown): MemoryAnswer {
  const b = isObj(body) ? body : {};
  const groups: MemoryGroup[] = [];
  for (const g of Array.isArray(b.groups) ? b.groups : []) {
    if (!isObj(g) || !isObj(g.type)) continue;
    const objects = (Array.isArray(g.objects) ? g.objects : [])
      .filter(
        (o): o is Record<string, unknown> =>
          isObj(o) && (typeof o.id === "string" || typeof o.id === "number"),
      )
      .map((o) => {
        const obj: MemoryObject = { id: String(o.id), title: typeof o.title === "string" ? o.title : "" };
        if (typeof o.summary === "string" && o.summary) obj.summary = o.summary;
        return obj;
      });
    if (objects.length === 0) continue;
    groups.push({ type: { key: String(g.type.key ?? ""), label: String(g.type.label ?? "") }, objects });
  }
  return {
    memoryOn: b.memoryOn !== false,
    notes: items(b.notes),
    groups,
    facts: items(b.facts),
    lessons: items(b.lessons),
  };
}

/** Nothing at all is remembered (lessons count). */
export const isEmpty = (m: MemoryAnswer): boolean =>
  m.notes.length === 0 && m.facts.length === 0 && m.lessons.length === 0 && m.groups.length === 0;

/** The memory without the thing of that id, in every list and group; groups left empty are dropped. */
export function without(m: MemoryAnswer, id: string): MemoryAnswer {
  const keep = <T extends { id: string }>(list: T[]) => list.filter((x) => x.id !== id);
  return {
    ...m,
    notes: keep(m.notes),
    facts: keep(m.facts),
    lessons: keep(m.lessons),
    groups: m.groups.map((g) => ({ ...g, objects: keep(g.objects) })).filter((g) => g.objects.length > 0),
  };
}

/** `list` with `id` put back from `before`, after the nearest earlier neighbour still there. */
function putBack<T extends { id: string }>(list: T[], before: T[], id: string): T[] {
  const at = before.findIndex((x) => x.id === id);
  if (at < 0 || list.some((x) => x.id === id)) return list;
  let after = -1;
  for (let i = at - 1; i >= 0 && after < 0; i--) after = list.findIndex((x) => x.id === before[i].id);
  return [...list.slice(0, after + 1), before[at], ...list.slice(after + 1)];
}

/**
 * `current` with the thing `id` put back where it was in `before`. Everything
 * else stays as it is now (another removal that went through stays removed).
 */
export function restore(current: MemoryAnswer, before: MemoryAnswer, id: string): MemoryAnswer {
  let groups = current.groups;
  const from = before.groups.findIndex((g) => g.objects.some((o) => o.id === id));
  if (from >= 0) {
    const old = before.groups[from];
    const i = groups.findIndex((g) => g.type.key === old.type.key);
    if (i >= 0) {
      groups = groups.map((g, k) => (k === i ? { ...g, objects: putBack(g.objects, old.objects, id) } : g));
    } else {
      const keys = before.groups.slice(0, from).map((g) => g.type.key);
      const after = groups.reduce((last, g, k) => (keys.includes(g.type.key) ? k : last), -1);
      const back = { ...old, objects: old.objects.filter((o) => o.id === id) };
      groups = [...groups.slice(0, after + 1), back, ...groups.slice(after + 1)];
    }
  }
  return {
    ...current,
    notes: putBack(current.notes, before.notes, id),
    facts: putBack(current.facts, before.facts, id),
    lessons: putBack(current.lessons, before.lessons, id),
    groups,
  };
}

/**
 * Whether opening the memory tells the path that it was seen: something is
 * remembered besides lessons, and the first unit has a memory step not done.
 */
export function shouldMarkSeen(m: MemoryAnswer, journey: Journey | null | undefined): boolean {
  if (m.notes.length === 0 && m.facts.length === 0 && m.groups.length === 0) return false;
  const first = journey?.units?.[0];
  return !!first?.steps?.some((s) => s.kind === "memory" && s.state !== "done");
}
