// Test cards and reactions of a chat page: accepting, declining and following
// up cards, showing a result, and the reactions with their device copies.
import type { ChatEventSend, ConversationDetail } from "../service/contract";
import { type ReactionMap, readReactionMap, writeReactionMap } from "./caches";
import type { ChatCore } from "./core";
import { type CardMeta, cardOf, GREETING_ORD, type MessageRecord } from "./records";
import { T } from "./texts";
export class CardsAndReactions {
  private readonly reported = new Set<string>();
  private followingUp = false;

  constructor(
    private readonly c: ChatCore,
    /** The send flow's send (a completed card is followed up with an event). */
    private readonly send: (text: string, event?: ChatEventSend) => Promise<boolean>,
  ) {}

  /** Choosing the reaction a message has removes it; another replaces it. */
  setReaction(rec: MessageRecord, emoji: string | null): void {
    const key = this.c.reactionKey(rec);
    const prev = this.c.state.reactions[key] ?? null;
    const next = emoji && emoji !== prev ? emoji : null;
    if (next === prev) return;
    this.applyReaction(key, next);
    if (this.c.flag("reactions") && rec.id && rec.ord !== GREETING_ORD) {
      const id = rec.id;
      this.c.d.api.react(id, next).catch((err) => {
        if ((this.c.state.reactions[key] ?? null) === next) this.applyReaction(key, prev);
        this.c.d.ui.toast(this.c.d.texts.contextual(err, "react", T.reactFailed), "error");
      });
    }
  }

  /** The reaction chip under a bubble was tapped. */
  removeReaction(rec: MessageRecord): void {
    this.c.d.ui.haptic("tap");
    const key = this.c.reactionKey(rec);
    const cur = this.c.state.reactions[key];
    if (cur) this.setReaction(rec, cur);
  }

  private applyReaction(key: string, emoji: string | null): void {
    const reactions = { ...this.c.state.reactions };
    if (emoji) reactions[key] = emoji;
    else delete reactions[key];
    this.c.set({ reactions });
    this.c.persistReactions();
  }

  /**
   * The device map of reactions by position, from before the service stored
   * them: each one whose message exists as a text message without a reaction is
   * adopted and sent; only the entries that were sent successfully leave the
   * device (a failed one is tried again next time).
   */
  async adoptOlderReactions(id: string): Promise<void> {
    const older = readReactionMap(this.c.d.store, id);
    const keys = Object.keys(older);
    if (keys.length === 0) return;
    const reactions = { ...this.c.state.reactions };
    const toSend: Array<{ key: string; messageId: string; emoji: string }> = [];
    for (const key of keys) {
      const emoji = older[key];
      if (key === GREETING_ORD) {
        if (!reactions.g) reactions.g = emoji;
        continue;
      }
      if (!/^\d+$/.test(key)) continue;
      const rec = this.c.state.msgs.find((m) => m.ord === Number(key) && !m.local);
      if (!rec?.id || reactions[rec.id] || (rec.kind ?? "text") !== "text") continue;
      reactions[rec.id] = emoji;
      toSend.push({ key, messageId: rec.id, emoji });
    }
    this.c.set({ reactions });
    this.c.persistReactions();
    const kept: ReactionMap = {};
    for (const item of toSend) {
      try {
        await this.c.d.api.react(item.messageId, item.emoji);
      } catch {
        kept[item.key] = item.emoji;
      }
    }
    writeReactionMap(this.c.d.store, id, kept);
  }

  private patchCard(cardId: string, change: Partial<CardMeta>): void {
    let changed = false;
    const msgs = this.c.state.msgs.map((m) => {
      const c = cardOf(m);
      if (!c || c.cardId !== cardId) return m;
      changed = true;
      return { ...m, meta: { ...c, ...change } };
    });
    if (changed) this.c.setMsgs(msgs);
  }

  async acceptCard(rec: MessageRecord): Promise<void> {
    const card = cardOf(rec);
    if (!card || this.c.state.cardsBusy) return;
    const test = this.c.d.env.tests()?.find((t) => t.slug === card.testSlug);
    if (!test) {
      this.c.d.ui.toast(T.testMissing, "error");
      return;
    }
    this.c.set({ cardsBusy: true });
    try {
      if (card.status !== "accepted") {
        await this.c.d.api.respondCard(card.cardId as string, "accept");
        this.patchCard(card.cardId as string, { status: "accepted" });
      }
      this.c.d.ui.haptic("tap");
      if (!this.c.disposed) {
        this.c.d.nav.push("test", { test, cardId: card.cardId, backToChat: this.c.state.id ?? undefined });
      }
    } catch (err) {
      this.c.d.ui.toast(this.c.d.texts.contextual(err, "generic", T.genericFailed), "error");
    } finally {
      this.c.set({ cardsBusy: false });
    }
  }

  async declineCard(rec: MessageRecord): Promise<void> {
    const card = cardOf(rec);
    if (!card || this.c.state.cardsBusy) return;
    this.c.set({ cardsBusy: true });
    try {
      await this.c.d.api.respondCard(card.cardId as string, "decline");
      this.patchCard(card.cardId as string, { status: "declined" });
      this.c.d.ui.haptic("tap");
    } catch (err) {
      this.c.d.ui.toast(this.c.d.texts.contextual(err, "generic", T.genericFailed), "error");
    } finally {
      this.c.set({ cardsBusy: false });
    }
  }

  showResult(rec: MessageRecord): void {
    const card = cardOf(rec);
    if (!card) return;
    this.c.d.nav.push("result", { resultId: card.resultId, slug: card.testSlug });
  }

  /**
   * Cards the user acted on elsewhere: their state comes from the service, and
   * each completed one not yet followed up is reported once per visit (again
   * on a later visit when the report failed).
   */
  async followUp(): Promise<void> {
    const id = this.c.state.id;
    if (!id || !this.c.flag("testCards") || this.followingUp) return;
    const open = (c: CardMeta | null) =>
      !!c && (c.status === "accepted" || (c.status === "completed" && !c.followedUp));
    if (!this.c.state.msgs.some((m) => open(cardOf(m)))) return;
    this.followingUp = true;
    try {
      let detail: ConversationDetail;
      try {
        detail = await this.c.d.api.conversation(id);
      } catch {
        return;
      }
      if (this.c.state.id !== id || !Array.isArray(detail?.messages)) return;
      for (const m of detail.messages) {
        const c = m.kind === "card" ? m.meta : null;
        if (!c || typeof c.cardId !== "string") continue;
        this.patchCard(c.cardId, { status: c.status, resultId: c.resultId, followedUp: c.followedUp });
      }
      for (const m of this.c.state.msgs) {
        const c = cardOf(m);
        if (c?.status !== "completed" || c.followedUp) continue;
        const cardId = c.cardId as string;
        if (this.reported.has(cardId) || this.c.busy()) continue;
        this.reported.add(cardId);
        const ok = await this.send("", { type: "test_completed", cardId });
        if (ok) this.patchCard(cardId, { followedUp: true });
        else this.reported.delete(cardId);
      }
    } finally {
      this.followingUp = false;
    }
  }
}
