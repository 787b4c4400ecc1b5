// The memory screen's state and actions: loading, the remembering switch,
// item actions from the options sheet, notes, forgetting everything.
// Framework-free: the screen renders `state` and calls the operations; every
// outside effect goes through the injected dependencies. Nothing of the
// memory is kept on the device.

import type { HapticKind } from "../platform/haptics";
import type { Journey, MeAnswer, MemoryAnswer, MePatch } from "../service/contract";
import { EMPTY_MEMORY, readMemory, restore, shouldMarkSeen, type Target, without } from "./model";
import { M, NOTE_MAX } from "./texts";

export interface MemoryApi {
  memory(): Promise<unknown>;
  addNote(text: string): Promise<unknown>;
  patchMemory(id: string, patch: { pinned: boolean }): Promise<unknown>;
  deleteMemory(id: string): Promise<unknown>;
  deleteObject(id: string): Promise<unknown>;
  rejectObject(id: string): Promise<unknown>;
  forgetAll(): Promise<unknown>;
  journeySeen(what: string): Promise<unknown>;
  updateMe(patch: MePatch): Promise<unknown>;
}

export interface MemoryDeps {
  api: MemoryApi;
  env: {
    me(): MeAnswer | null;
    journey(): Journey | null;
    refreshMe(): void;
    refreshJourney(): void;
  };
  ui: {
    toast(message: string, type?: "info" | "success" | "error"): void;
    haptic(kind: HapticKind): void;
    confirm(req: {
      title: string;
      message?: string;
      confirmLabel?: string;
      cancelLabel?: string;
      danger?: boolean;
    }): Promise<boolean>;
  };
  /** A toast text: the detailed wording, or the fallback. */
  contextual(err: unknown, context: string, fallback: string): string;
}

export interface MemoryState {
  /** Absent until the first load has answered (or failed). */
  memory: MemoryAnswer | null;
  loading: boolean;
  /** Loads that have answered, failed ones included. */
  loads: number;
  switchOn: boolean;
  /** What the options sheet acts on, or none while it is closed. */
  options: Target | null;
  addOpen: boolean;
  addText: string;
}

export class MemoryController {
  state: MemoryState;
  private listeners = new Set<() => void>();
  private disposed = false;
  private loadSeq = 0;
  /** Bumped on every switch change: a load that started earlier does not move the switch. */
  private switchSeq = 0;
  private seenSent = false;

  constructor(private readonly deps: MemoryDeps) {
    const on = deps.env.me()?.user?.memoryOn;
    this.state = {
      memory: null,
      loading: false,
      loads: 0,
      switchOn: on !== false,
      options: null,
      addOpen: false,
      addText: "",
    };
  }

  // ---- store ---------------------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): MemoryState => this.state;

  private set(patch: Partial<MemoryState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of this.listeners) fn();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- loading -------------------------------------------------------------------

  /**
   * Loads the memory. A failed first load shows nothing remembered with the
   * switch as the user record has it; a failed reload keeps what is shown,
   * and `fallback` (what to show instead) when given.
   */
  async load(fallback?: () => MemoryAnswer | null): Promise<boolean> {
    const seq = ++this.loadSeq;
    const switchSeq = this.switchSeq;
    this.set({ loading: true });
    try {
      const memory = readMemory(await this.deps.api.memory());
      if (seq !== this.loadSeq) return true;
      this.set({
        memory,
        loading: false,
        loads: this.state.loads + 1,
        ...(switchSeq === this.switchSeq ? { switchOn: memory.memoryOn } : {}),
      });
      this.markSeen(memory);
      return true;
    } catch {
      if (seq !== this.loadSeq) return false;
      const shown = fallback?.() ?? this.state.memory;
      this.set({
        memory: shown ?? { ...EMPTY_MEMORY, memoryOn: this.state.switchOn },
        loading: false,
        loads: this.state.loads + 1,
      });
      return false;
    }
  }

  private markSeen(memory: MemoryAnswer): void {
    if (this.seenSent || !shouldMarkSeen(memory, this.deps.env.journey())) return;
    this.seenSent = true;
    this.deps.api.journeySeen("memory").then(
      () => this.deps.env.refreshJourney(),
      () => {},
    );
  }

  // ---- running a change ---------------------------------------------------------

  /**
   * Runs one change. Success: haptic and toast when a text is given, then the
   * user record is refreshed. Failure: the error toast, then a reload, which
   * puts back what `undo` names if the reload fails too.
   */
  private async run(
    request: () => Promise<unknown>,
    success: string | null,
    undo?: { before: MemoryAnswer; id: string },
  ): Promise<boolean> {
    try {
      await request();
    } catch (err) {
      this.deps.ui.toast(this.deps.contextual(err, "generic", M.failed), "error");
      await this.load(
        undo
          ? () => (this.state.memory ? restore(this.state.memory, undo.before, undo.id) : undo.before)
          : undefined,
      );
      return false;
    }
    if (success) {
      this.deps.ui.haptic("success");
      this.deps.ui.toast(success, "success");
    }
    this.deps.env.refreshMe();
    return true;
  }

  // ---- options sheet ---------------------------------------------------------------

  openOptions(target: Target): void {
    this.set({ options: target });
  }

  closeOptions(): void {
    this.set({ options: null });
  }

  /** Deletes the thing the options sheet was opened on (or `target`), removing it at once. */
  remove(target: Target | null = this.state.options): Promise<boolean> {
    if (!target) return Promise.resolve(false);
    const id = target.kind === "item" ? target.item.id : target.object.id;
    const { api } = this.deps;
    return this.removeAtOnce(id, () =>
      target.kind === "item" ? api.deleteMemory(id) : api.deleteObject(id),
    );
  }

  /** Rejects a wrongly inferred object, removing it at once. */
  reject(target: Target | null = this.state.options): Promise<boolean> {
    if (target?.kind !== "object") return Promise.resolve(false);
    const id = target.object.id;
    return this.removeAtOnce(id, () => this.deps.api.rejectObject(id));
  }

  private removeAtOnce(id: string, request: () => Promise<unknown>): Promise<boolean> {
    const before = this.state.memory ?? EMPTY_MEMORY;
    this.set({ options: null, memory: without(before, id) });
    return this.run(request, M.forgotten, { before, id });
  }

  /** Pins or unpins a memory item, then reloads; no toast. */
  async togglePin(target: Target | null = this.state.options): Promise<boolean> {
    if (target?.kind !== "item") return false;
    const { id, pinned } = target.item;
    this.set({ options: null });
    const ok = await this.run(() => this.deps.api.patchMemory(id, { pinned: !pinned }), null);
    if (ok) await this.load();
    return ok;
  }

  // ---- notes ---------------------------------------------------------------------

  openAdd(): void {
    this.deps.ui.haptic("tap");
    this.set({ addOpen: true });
  }

  closeAdd(): void {
    this.set({ addOpen: false });
  }

  setAddText(text: string): void {
    this.set({ addText: text.slice(0, NOTE_MAX) });
  }

  /** Saves the note; the field is cleared only once it is saved, so a refused note keeps its text. */
  async addNote(): Promise<boolean> {
    const text = this.state.addText.trim();
    if (!text) return false;
    this.set({ addOpen: false });
    const ok = await this.run(() => this.deps.api.addNote(text), M.added);
    if (ok) {
      if (this.state.addText.trim() === text) this.set({ addText: "" });
      await this.load();
    }
    return ok;
  }

  // ---- everything ----------------------------------------------------------------

  async forgetAll(): Promise<boolean> {
    const yes = await this.deps.ui.confirm({
      title: M.forgetTitle,
      message: M.forgetMessage,
      confirmLabel: M.forgetConfirm,
      cancelLabel: M.forgetCancel,
      danger: true,
    });
    if (!yes) return false;
    const ok = await this.run(() => this.deps.api.forgetAll(), M.forgotten);
    if (ok) await this.load();
    return ok;
  }

  // ---- the switch ----------------------------------------------------------------

  async setRemembering(on: boolean): Promise<boolean> {
    const was = this.state.switchOn;
    if (on === was) return true;
    this.switchSeq++;
    const seq = this.switchSeq;
    this.set({ switchOn: on });
    try {
      await this.deps.api.updateMe({ memoryOn: on });
    } catch (err) {
      if (seq === this.switchSeq) this.set({ switchOn: was });
      this.deps.ui.toast(this.deps.contextual(err, "save", M.saveFailed), "error");
      return false;
    }
    if (this.state.memory) this.set({ memory: { ...this.state.memory, memoryOn: on } });
    this.deps.env.refreshMe();
    if (!on) this.deps.ui.toast(M.switchedOff);
    return true;
  }
}
