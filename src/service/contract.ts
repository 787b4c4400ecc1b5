// What the app and the service exchange: request bodies, answers and stream
// events. Both the app and the local service import these types, so the two
// cannot drift. Types only: nothing here runs.
//
// Times are ISO 8601 UTC texts with milliseconds. Ids are opaque texts.
// List answers are bare JSON arrays.

export type Id = string;
/**
 * An alias of string, so the compiler does not check the format. Because the form is fixed-width
 * UTC, two of these texts compare in time order as plain strings, without parsing.
 */
export type TimeText = string;

// ---------------------------------------------------------------- errors

export type ErrorCause = "busy" | "limit" | "timeout";

/** Body of every failure answer. Endpoint-specific fields may be added. */
export interface ErrorBody {
  error: string;
  /**
   * `failureKind` falls back to this field in the body when the error object has no cause of its
   * own. "busy" and "timeout" each select a kind there; "limit" matches no branch, so status and
   * code decide.
   */
  cause?: ErrorCause;
  reason?: string;
  /** Seconds. */
  retryAfter?: number;
  conversationId?: Id;
  /**
   * Fields outside the named ones read as `unknown`, so a caller has to narrow them before use.
   * The named fields above keep their own types.
   */
  [extra: string]: unknown;
}

export interface OkAnswer {
  /**
   * A literal, not a boolean: a failure arrives as an `ErrorBody`, so there is no `ok: false` form
   * to test for.
   */
  ok: true;
}

// ---------------------------------------------------------------- health

export interface HealthAnswer {
  ok: true;
}

// ---------------------------------------------------------------- look

/** The themes, in the order a chooser lists them. */
export const THEME_IDS = ["terracotta", "sage", "ocean", "lavender", "sand", "night", "rose"] as const;
/**
 * Derived from the array, which works because `as const` keeps the literal texts. Adding an entry
 * to `THEME_IDS` widens this union by itself; without `as const` it would collapse to plain
 * string.
 */
export type ThemeId = (typeof THEME_IDS)[number];
export type ThemeMode = "system" | "light" | "dark";
/** The mascot's shapes, in the order a chooser lists them. */
export const SHAPE_IDS = [
  "cercle",
  "galet",
  "squircle",
  "capsule",
  "triangle",
  "hexagone",
  "nuage",
  "goutte",
] as const;
export type ShapeId = (typeof SHAPE_IDS)[number];
/** The mascot's faces, in the order a chooser lists them. */
export const FACE_IDS = [
  "neutre",
  "attentif",
  "surpris",
  "excite",
  "heureux",
  "hilare",
  "colere",
  "triste",
  "effraye",
  "mefiant",
  "confus",
  "curieux",
  "fier",
  "timide",
  "blase",
  "somnolent",
] as const;
export type FaceId = (typeof FACE_IDS)[number];
/** A mood face: a face id, or "user" for the user's own chosen face. */
export type MoodFace = FaceId | "user";

// ---------------------------------------------------------------- user

export type AgeRange = "u18" | "18_24" | "25_34" | "35_44" | "45p";

export interface UserRecord {
  id: Id;
  name: string;
  /** Display form, for example "09121234567". */
  phone: string;
  ageRange: AgeRange | null;
  notifOn: boolean;
  smsOn: boolean;
  /**
   * Optional, so undefined is a third state beside true and false. A plain truthiness test reads a
   * missing value as off.
   */
  memoryOn?: boolean;
  needsOnboarding: boolean;
  toneStyles: string[];
  createdAt: TimeText;
  reducedMotion?: boolean;
  // Look fields: absent (or null) until the user has set them.
  themeColor?: string | null;
  /**
   * The one look field with a closed set of values. The others are plain strings, so a stored
   * shape or face has to be checked against `SHAPE_IDS` or `FACE_IDS` before it is used as a
   * `ShapeId` or `FaceId`.
   */
  themeMode?: ThemeMode | null;
  mascotShape?: string | null;
  mascotColor?: string | null;
  mascotExpression?: string | null;
  tirsaName?: string | null;
}

export interface CouplePerson {
  id: Id;
  name: string;
}

export interface MeAnswer {
  user: UserRecord;
  face: MoodFace | null;
  calm: boolean;
  /**
   * Both people come together or the key is absent. Nothing here marks which of the two is `user`.
   */
  couple?: { inviter: CouplePerson; invitee: CouplePerson };
  lessonsCount: number;
  onboardingSteps?: string[];
  share?: unknown;
}

/** PATCH /me: any subset. Unknown keys are ignored by the service. */
export interface MePatch {
  name?: string;
  /**
   * Only true is accepted, so by type a patch can set this but not take it back.
   */
  onboarded?: true;
  /**
   * Null and absent differ: JSON.stringify drops a key whose value is undefined, while null is
   * written out and reaches the service as a value.
   */
  ageRange?: AgeRange | null;
  reducedMotion?: boolean;
  toneStyles?: string[];
  notifOn?: boolean;
  smsOn?: boolean;
  memoryOn?: boolean;
  /**
   * Unlike the same field in `UserRecord`, null is not accepted here. A patch of this type can
   * replace a theme or mascot choice but cannot return it to unset; `tirsaName` below does take
   * null.
   */
  themeColor?: string;
  themeMode?: ThemeMode;
  mascotShape?: string;
  mascotColor?: string;
  mascotExpression?: string;
  tirsaName?: string | null;
}

export interface MePatchAnswer {
  user: UserRecord;
}

// ---------------------------------------------------------------- sign-in

export interface OtpModeAnswer {
  call: boolean;
}

export type OtpChannel = "sms" | "call";

export interface OtpRequestBody {
  phone: string;
  channel: OtpChannel;
  /**
   * Required and fixed to true, so a request body without it does not type-check.
   */
  bind: true;
}

export interface OtpRequestAnswer {
  /**
   * Optional here and in `OtpVerifyBody`, so the sign-in flow has to cope with an answer that has
   * none.
   */
  nonce?: string;
  /**
   * Stated again in the answer, and the type lets it differ from the channel that was asked for.
   */
  channel: OtpChannel;
  devMode?: boolean;
}

export interface OtpVerifyBody {
  phone: string;
  code: string;
  nonce?: string;
}

export interface OtpVerifyAnswer {
  token: string;
  user: UserRecord;
  isNew: boolean;
}

// ---------------------------------------------------------------- configuration

export type FlagName =
  | "changelog"
  | "reactions"
  | "memory"
  | "mood"
  | "toneStyles"
  | "testCards"
  | "notifications"
  | "sms"
  | "welcome"
  | "intake"
  | "path"
  | "chatPrompts"
  | "errorCopyV2"
  | "voice";

/**
 * The first half gives the known names; the second admits flags that `FlagName` does not list. A
 * key that is missing yields undefined at run time, which `flagOn` treats as off.
 */
export type Flags = Partial<Record<FlagName, boolean>> & Record<string, boolean>;

/**
 * Every flag's value before any override: what the app assumes until the
 * service answers, and what the service starts from (it decides `voice` itself).
 */
export const FLAG_DEFAULTS: Readonly<Record<Exclude<FlagName, "voice">, boolean>> = Object.freeze({
  changelog: true,
  reactions: true,
  memory: true,
  mood: true,
  toneStyles: true,
  testCards: true,
  notifications: true,
  sms: false,
  welcome: true,
  intake: true,
  path: true,
  chatPrompts: true,
  errorCopyV2: false,
});

/** A flag is on only when it is true; missing flags are off. */
export const flagOn = (flags: Flags | null | undefined, name: FlagName | string): boolean =>
  flags?.[name] === true;

export interface Personalization {
  shapes: string[];
  colors: string[];
  expressions: string[];
  /**
   * Plain strings with no type-level tie to the three lists above: a default missing from its list
   * would still compile.
   */
  defaults: { shape: string; color: string; expression: string };
}

/**
 * Two shapes for the same thing, so readers have to normalise: take the item itself when it is a
 * string, otherwise its `text`.
 */
export type PromptItem = string | { text: string };

export interface CategoryItem {
  id: string;
  label: string;
}

export interface ToneStyle {
  key: string;
  title: string;
  description: string;
  sample: string;
  /**
   * Nothing in the type limits this to one style, so a list may mark none or several.
   */
  isDefault?: boolean;
}

export interface IntakeOption {
  id: string;
  label: string;
  mirror?: string;
  when?: string;
}

export interface IntakeQuestion {
  id: string;
  title: string;
  sub?: string;
  titleWithName?: string;
  titleAfterFeeling?: string;
  options: IntakeOption[];
}

export interface ReactionItem {
  emoji: string;
  label: string;
}

export interface ConfigAnswer {
  flags: Flags;
  personalization: Personalization;
  copy: {
    chat: { greeting: string; starters: string[]; prompts: PromptItem[] };
    /**
     * The `insights` object itself is required and only its texts are optional. Reading
     * `copy.insights.emptyWeekly` needs no guard on the way, but the result may be undefined.
     */
    insights: { emptyWeekly?: string; weeklyQuestionFallback?: string; patternsHint?: string };
    couples: { privacy?: string };
  };
  categoryList: CategoryItem[];
  toneStyles: ToneStyle[];
  intake: { questions: IntakeQuestion[] };
  reactions?: ReactionItem[];
  voice: { maxSec: number };
  changelogLatest: string;
  apiHosts: string[];
}

// ---------------------------------------------------------------- app version

export interface VersionAnswer {
  update: boolean;
  /**
   * Independent of `update` as far as the type goes, so true here does not prove that `update` is
   * true as well.
   */
  force: boolean;
  notes: string[];
  minSupportedVersionCode: number;
  /**
   * Compare versions by `versionCode`. As texts, "1.10" sorts before "1.9", so `versionName` is
   * unfit for ordering. `url` is a required key whose value may be null.
   */
  latest: { versionCode: number; versionName: string; url: string | null };
  apiHosts: string[];
}

export interface ClientLogBody {
  where: string;
  message: string;
}

// ---------------------------------------------------------------- tests and results

export interface TestSummary {
  id: Id;
  slug: string;
  title: string;
  subtitle?: string;
  category: string;
  minutes: number;
  questionCount: number;
  description: string;
  /**
   * May be absent or null; a loose `== null` test covers both.
   */
  lastTakenAt?: TimeText | null;
  lastResultId?: Id | null;
  meta?: { suggested?: boolean };
}

export interface TestOption {
  id: string;
  /**
   * Left as `unknown`, matching the values of `SubmitBody.answers`, so an option's value can be
   * passed on without being interpreted.
   */
  value: unknown;
  label: string;
}

export interface TestQuestion {
  id: string;
  text: string;
  options: TestOption[];
}

export type ResultMode = "profile" | "bands" | "top" | "top3";

export interface TestMeta {
  intro?: { title: string; sub: string };
  instructions?: string;
  dimensions?: Record<string, string>;
  dimensionDescriptions?: Record<string, string>;
  resultMode?: ResultMode;
  topN?: number;
  notes?: string[];
  disclaimer?: string;
  suggested?: boolean;
}

/**
 * Summary fields become optional, then `slug` and `title` are made required again, and the
 * summary's small `meta` gives way to the full `TestMeta`. Code that holds a detail therefore
 * cannot count on `id`, `minutes` or `questionCount` being there.
 */
export interface TestDetail extends Partial<Omit<TestSummary, "meta">> {
  slug: string;
  title: string;
  questions: TestQuestion[];
  meta: TestMeta;
}

export interface SubmitBody {
  answers: Record<string, unknown>;
  cardId?: Id;
}

export type ScoreColor = "good" | "neutral" | "attention" | "high";

export interface Score {
  label: string;
  pct: number;
  color: ScoreColor;
  interpretation: string;
}

export interface ResultFlag {
  /**
   * `string & {}` accepts other texts while editors still suggest the three literals; a bare `|
   * string` would swallow them. Since the set is open, a switch over it needs a default branch.
   */
  level: "crisis" | "medical" | "support" | (string & {});
  message: string;
}

export interface ResultExtra {
  type?: {
    title: string;
    code: string;
    description: string;
    runnerUp?: { title: string };
    balanced?: string[];
  };
  flags?: ResultFlag[];
}

export interface SubmitAnswer {
  id: Id;
  scores: Record<string, Score>;
  extra: ResultExtra;
}

export interface ResultRecord {
  id: Id;
  createdAt: TimeText;
  /**
   * A whole `TestDetail`, questions included, where `ResultEntry` below carries just title and
   * slug. Code written for entries also accepts a record, but not the other way round.
   */
  test: TestDetail;
  scores: Record<string, Score>;
  extra: ResultExtra;
}

export interface ResultEntry {
  id: Id;
  createdAt: TimeText;
  test: { title: string; slug: string };
  scores: Record<string, Score>;
  extra: ResultExtra;
}

export interface CardRespondBody {
  action: "accept" | "decline";
}

// ---------------------------------------------------------------- journey

export interface JourneyStep {
  id: string;
  kind: "talk" | "test" | "memory" | "intake" | (string & {});
  title: string;
  sub?: string;
  slug?: string;
  /**
   * An open set like `kind`, so comparing with "next", "done" and "skipped" does not exhaust it.
   */
  state: "next" | "done" | "skipped" | (string & {});
  resultId?: Id;
}

export interface JourneyUnit {
  id: string;
  title: string;
  personal: boolean;
  steps: JourneyStep[];
}

export interface Journey {
  enabled: boolean;
  next?: JourneyStep;
  units: JourneyUnit[];
  intake?: { state: "" | "answered" | "skipped" };
  suggest?: JourneyStep[];
}

/**
 * The two arms have no shared tag field; tell them apart with `"skip" in body`.
 */
export type IntakeBody = { answers: Record<string, string> } | { skip: true };

export interface IntakeAnswer {
  journey: Journey;
}

export interface JourneySeenBody {
  what: "memory";
}

// ---------------------------------------------------------------- conversations

export interface ConversationSummary {
  id: Id;
  title: string;
  archived: boolean;
  updatedAt: TimeText;
  createdAt: TimeText;
  messageCount: number;
}

export type MessageRole = "user" | "tirsa";
export type MessageKind = "text" | "card";

export type CardStatus = "shown" | "ignored" | "accepted" | "declined" | "completed";

export interface TestCard {
  cardId: Id;
  testSlug: string;
  title: string;
  reason: string;
  minutes: number;
  questionCount: number;
  status: CardStatus;
  past?: boolean;
  resultId?: Id;
  followedUp?: boolean;
}

export interface StoredMessage {
  id: Id;
  kind: MessageKind;
  role: MessageRole;
  content: string;
  /** For a card message: the TestCard. For a reply: may carry `partial`. */
  meta: (Partial<TestCard> & { partial?: boolean; via?: string }) | null;
  /**
   * Required but nullable, unlike `ChatRequest.voice`, which is left out when there is none.
   */
  voice: { durationSec: number } | null;
  createdAt: TimeText;
  reaction: string | null;
}

export interface ConversationDetail {
  /**
   * Optional here though required in `ConversationSummary`, so a caller that needs the id should
   * hold on to the one it asked with.
   */
  id?: Id;
  title: string;
  archived: boolean;
  care: boolean;
  face: MoodFace | null;
  messages: StoredMessage[];
}

/**
 * Each arm requires its own field, so an empty patch does not type-check.
 */
export type ConversationPatch = { title: string } | { archived: boolean };

export interface OpenerAnswer {
  text: string;
  prompts: PromptItem[];
}

export interface ReactionBody {
  /**
   * Null has to be sent explicitly, since the field is required. It matches
   * `StoredMessage.reaction`, where null stands for no reaction.
   */
  emoji: string | null;
}

// ---------------------------------------------------------------- chat stream

export interface ChatEventSend {
  type: "test_completed";
  cardId: Id;
}

/** The longest `message` the service takes, counted in code points; longer ones answer 413 too_long. */
export const MESSAGE_LIMIT = 2000;

export interface ChatRequest {
  /**
   * `MESSAGE_LIMIT` counts code points, not `length`. An emoji outside the basic plane has length
   * 2 but is one code point, so 1,500 of them have length 3,000 and still fit under 2,000. Count
   * with `[...message].length`.
   */
  message?: string;
  conversationId?: Id;
  clientKey?: string;
  retryOf?: Id;
  via?: "prompt";
  voice?: { durationSec: number };
  openerShown?: boolean;
  fromCrisisFlag?: boolean;
  event?: ChatEventSend;
}

export interface MetaEvent {
  type: "meta";
  /**
   * Required here while `ChatRequest.conversationId` is optional, so a client that sent no id can
   * learn it from this event.
   */
  conversationId: Id;
  userMessageId?: Id;
}
export interface DeltaEvent {
  type: "delta";
  /**
   * Comes without a message id; `MetaEvent`, `CardEvent` and `DoneEvent` are the events that carry
   * ids.
   */
  text: string;
}
export interface MoodEvent {
  type: "mood";
  face: MoodFace;
  care?: boolean;
}
export interface CardEvent {
  type: "card";
  messageId: Id;
  card: TestCard;
}
export interface DoneEvent {
  type: "done";
  messageId: Id;
}
export interface ErrorEvent {
  /**
   * Once a stream has begun, its HTTP status can no longer change, so a later failure has to
   * travel as an event. Both other fields are optional: a bare `{ type: "error" }` is valid.
   */
  type: "error";
  error?: string;
  cause?: ErrorCause;
}

/** One `data:` block of the chat stream. */
export type ChatEvent = MetaEvent | DeltaEvent | MoodEvent | CardEvent | DoneEvent | ErrorEvent;

// ---------------------------------------------------------------- voice

export interface VoiceStatusAnswer {
  enabled: boolean;
  maxSec: number;
}

export interface TranscribeAnswer {
  text: string;
  durationSec: number;
}

// ---------------------------------------------------------------- insights

export interface InsightPattern {
  id: Id;
  title: string;
  body: string;
  /**
   * Absent is distinct from "no"; test for undefined, not for falsiness of a converted boolean.
   */
  feedback?: "yes" | "no";
  meta: { sources: string[]; when?: string };
}

export interface InsightsOverview {
  /**
   * Null as a whole when there is no weekly text. Even when it is present, its `id` may be
   * missing.
   */
  weekly: { id?: Id; body: string; meta: { week: string; question: string } } | null;
  patterns: InsightPattern[];
  coverage: { label: string; v: number }[];
  unknowns: { q: string; test: string; min: number; slug: string }[];
  testsDone: number;
  conversations: number;
}

export interface InsightFeedbackBody {
  feedback: "yes" | "no";
}

// ---------------------------------------------------------------- memory

export interface MemoryItem {
  id: Id;
  text: string;
  pinned: boolean;
}

export interface MemoryAnswer {
  /**
   * The lists below are required whatever this says, so they can be read without a guard when it
   * is false.
   */
  memoryOn: boolean;
  notes: MemoryItem[];
  facts: MemoryItem[];
  lessons: MemoryItem[];
  groups: { type: { key: string; label: string }; objects: { id: Id; title: string; summary?: string }[] }[];
}

/**
 * In `MemoryAnswer` the list an item sits in tells its kind. A flat list loses that, so each entry
 * carries it.
 */
export type MemoriesEntry = MemoryItem & { kind: "note" | "fact" | "lesson" };

export interface MemoryNoteBody {
  text: string;
}

export interface MemoryPinBody {
  /**
   * The wanted state, not a toggle, so sending the same body twice asks for the same result.
   */
  pinned: boolean;
}

// ---------------------------------------------------------------- couples

export interface InviteAnswer {
  code: string;
}

export interface JoinBody {
  code: string;
}

export interface CompareAnswer {
  partner: { mascotShape?: string; mascotColor?: string; mascotExpression?: string };
  shared: {
    slug: string;
    title: string;
    myType?: { title: string };
    partnerType?: { title: string };
    dimensions?: Record<string, string>;
    /**
     * Keyed separately from `partner`, with nothing forcing equal key sets. When pairing the two,
     * handle a key found on one side only.
     */
    me: Record<string, { pct: number; label: string }>;
    partner: Record<string, { pct: number; label: string }>;
  }[];
}

// ---------------------------------------------------------------- changelog

export interface ChangelogItem {
  id: Id;
  kind: "feature" | "fixes" | (string & {});
  title: string;
  body?: string;
}

export interface ChangelogAnswer {
  latest: string;
  versions: { version: string; label: string; date: string; items: ChangelogItem[] }[];
}

// ---------------------------------------------------------------- reminders

export interface PlanItem {
  slot: number;
  title: string;
  body: string;
  trigger: string;
  /**
   * An absolute UTC moment; convert it to local time for display.
   */
  at: TimeText;
}

export interface PlanAnswer {
  enabled: boolean;
  items: PlanItem[];
}

export interface OpenedBody {
  trigger: string;
}

// ---------------------------------------------------------------- passkeys

export interface RegisterOptionsAnswer {
  options: Record<string, unknown>;
}

export interface RegisterVerifyBody {
  response: Record<string, unknown>;
}

export interface RegisterVerifyAnswer {
  credentialId: string;
}

export interface PasskeyOptionsAnswer {
  /**
   * Has to be kept between the two calls, because `PasskeyVerifyBody` requires it next to the
   * response. The registration pair above has no such id.
   */
  challengeId: Id;
  options: Record<string, unknown>;
}

export interface PasskeyVerifyBody {
  challengeId: Id;
  response: Record<string, unknown>;
}

export interface PasskeyVerifyAnswer {
  /**
   * Holds no user record, unlike `OtpVerifyAnswer`; `MeAnswer` is where one can be read after
   * signing in this way.
   */
  token: string;
}
