// The rule-based responder: picks an intent, a face and the care mode from the
// user's words and composes the reply. Pure and deterministic.
import type { MoodFace } from "../../src/service/contract.ts";
import { CARE_REPLIES, CRISIS_FLAG_REPLY, CRISIS_KEYWORDS } from "../content/care.ts";
import { FACE_CLASSES, INTENTS, type Intent } from "../content/responder.ts";
import type { TestSlug } from "../content/tests.ts";
import { fnv1a, hasAny, normalise, quoteBody } from "./text.ts";

export interface ReplyInput {
  text: string;
  /** Position of the user's message in the conversation (varies the wording). */
  seq: number;
  /** First message of a conversation opened from a result with a crisis flag. */
  fromCrisisFlag?: boolean;
  /** The user had a crisis-level result in the last 72 hours. */
  recentCrisis?: boolean;
}

export interface Reply {
  text: string;
  face: MoodFace;
  care: boolean;
  intent: Intent["key"] | "care";
  /** The test this reply may suggest with a card. */
  card?: TestSlug;
}

const byKey = (key: Intent["key"]) => INTENTS.find((i) => i.key === key) as Intent;
const DISTRESS = [...byKey("low").keywords, ...byKey("stress").keywords];

export function isCrisis(text: string): boolean {
  return hasAny(normalise(quoteBody(text)), CRISIS_KEYWORDS);
}

export function pickFace(normalised: string): MoodFace {
  for (const fc of FACE_CLASSES) if (hasAny(normalised, fc.keywords)) return fc.face;
  return "user";
}

function pickIntent(normalised: string): Intent {
  const letters = normalised.replace(/[^\p{L}]/gu, "");
  for (const intent of INTENTS) {
    if (intent.keywords.length > 0 && hasAny(normalised, intent.keywords)) {
      // A greeting only counts as one when little else was said.
      if (intent.key === "greeting" && normalised.length > 24) continue;
      return intent;
    }
  }
  return letters.length < 2 ? byKey("unclear") : byKey("fallback");
}

export function respond(input: ReplyInput): Reply {
  const normalised = normalise(quoteBody(input.text));
  const h = fnv1a(`${normalised}:${input.seq}`);
  const crisisWords = hasAny(normalised, CRISIS_KEYWORDS);
  if (crisisWords || input.fromCrisisFlag || (input.recentCrisis && hasAny(normalised, DISTRESS))) {
    const text =
      !crisisWords && input.fromCrisisFlag ? CRISIS_FLAG_REPLY : CARE_REPLIES[h % CARE_REPLIES.length];
    return { text, face: "attentif", care: true, intent: "care" };
  }
  const intent = pickIntent(normalised);
  const text = `${intent.replies[h % 3]}\n\n${intent.followUps[(h >>> 8) % 3]}`;
  return { text, face: pickFace(normalised), care: false, intent: intent.key, card: intent.card };
}
