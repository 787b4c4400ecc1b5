// The conversation screens' own texts. Failure texts of replies come from the
// service client's failure model; these are the fixed ones of the chat itself.

export const NEW_TITLE = "گفت‌وگوی تازه";
export const DEFAULT_GREETING = "سلام. حالت چطوره؟ اینجا لازم نیست بگی خوبم.";
/**
 * Used when the configuration holds no starter with visible text. configuredStarters returns a
 * copy, so callers cannot change this list through it.
 */
export const DEFAULT_STARTERS: readonly string[] = ["حالم خوب نیست", "ذهنم شلوغه", "فقط می‌خوام حرف بزنم"];
export const DEFAULT_PROMPTS: readonly string[] = [
  "حالم خوب نیست",
  "ذهنم شلوغه",
  "از یکی دلخورم",
  "یه تصمیم سخت دارم",
  "من چه جور آدمیام؟",
];
/**
 * Several texts in T spell this name out themselves, such as typing and replyToTirsa, so changing
 * it here alone leaves them as they are.
 */
export const DEFAULT_NAME = "تیرسا";

/**
 * Texts with a gap are functions that insert their arguments as given, without formatting. The
 * rendering tests compare button and field names such as send and field word for word, so a new
 * wording has to be changed there too.
 */
export const T = Object.freeze({
  back: "بازگشت",
  profile: (name: string) => `نمایه‌ی ${name}`,
  options: "گزینه‌های گفت‌وگو",
  typing: "تیرسا داره می‌نویسه",
  jump: "رفتن به آخرین پیام",
  rename: "تغییر نام",
  archive: "انتقال به آرشیو",
  unarchive: "خروج از آرشیو",
  remove: "پاک کردن گفت‌وگو",
  renameLead: "یه اسم تازه براش بذار",
  renameField: "نام گفت‌وگو",
  save: "ذخیره",
  starters: "با یه جمله شروع کنم",
  aboutResult: "درباره‌ی نتیجه‌ی یه تست حرف بزنیم",
  whichResult: "درباره‌ی کدوم نتیجه؟",
  // Worded in the user's voice, as something the user says, with the test's title in quotation
  // marks.
  resultMessage: (title: string) => `می‌خوام درباره‌ی نتیجه‌ی تست «${title}» حرف بزنم.`,
  loadFailed: "این گفت‌وگو باز نشد. دوباره امتحان کن.",
  reactFailed: "واکنشت ثبت نشد. دوباره بزن.",
  emptyReply: "چیزی ننوشتم. دوباره بپرس.",
  testMissing: "این تست الان باز نمی‌شه.",
  genericFailed: "نشد. یه بار دیگه بزن.",
  renameFailed: "اسمش عوض نشد. دوباره امتحان کن.",
  unarchived: "از آرشیو بیرون اومد",
  archived: "رفت تو آرشیو",
  deleteTitle: "این گفت‌وگو پاک بشه؟",
  deleteMessage: "برای همیشه پاک می‌شه و برنمیگرده.",
  deleteConfirm: "پاکش کن",
  deleteCancel: "نه، بمونه",
  deleted: "پاک شد",
  deleteFailed: "پاک نشد. دوباره امتحان کن.",
  continuePrevious: "ادامه‌ی حرف قبلی",
  // bubbles
  listening: "دارم گوش می‌دم",
  voiceMark: "پیام صوتی",
  // Takes the reaction's name, not its emoji: the test's 👍 is read out as "پسندیدم".
  reactionChip: (label: string) => `واکنش ${label}، برای برداشتنش بزن`,
  offlineRecording: "الان وصل نیستی. وصل شدی بفرست.",
  failedRecording: "صدات به دستم نرسید.",
  removeRecording: "پاکش کن",
  // cards
  cardEyebrow: "یه پیشنهاد از تیرسا",
  // Both numbers come as strings with their digits already Persian: "۴" and "۱۲" give "۴ دقیقه، ۱۲
  // سؤال".
  cardMeta: (minutes: string, questions: string) => `${minutes} دقیقه، ${questions} سؤال`,
  cardStart: "شروعش کنیم",
  cardLater: "الان نه",
  cardContinue: "ادامه‌ی تست",
  cardDeclined: "باشه، هر وقت خواستی.",
  cardDone: "تست رو دادی.",
  cardResult: "نتیجه رو ببینم",
  // care
  care: "اگه حالت خیلی بده، همین الان با یه آدم حرف بزن.",
  // starter strip
  stripLabel: "چند تا پیشنهاد برای شروع",
  // composer
  replyToSelf: "در جواب خودت",
  replyToTirsa: "در جواب تیرسا",
  cancelReply: "لغو پاسخ",
  more: "گزینه‌های بیشتر",
  send: "ارسال",
  count: (n: string, max: string) => `${n} از ${max} نویسه`,
  // Names only the limit, not the message's length; like count, it expects a number already
  // formatted for display.
  tooLong: (max: string) => `این پیام از ${max} نویسه بلندتره. یه کم کوتاهش کن تا بفرستمش.`,
  placeholder: "بنویس، گوش می‌دم",
  field: "پیام",
  menu: "گزینه‌ها",
});

/** The help lines of the care banner: label and number dialled. */
export const CARE_LINES: ReadonlyArray<{ label: string; tel: string }> = [
  { label: "۱۴۸۰ صدای مشاور", tel: "1480" },
  { label: "۱۲۳ اورژانس اجتماعی", tel: "123" },
  { label: "۱۱۵ اورژانس", tel: "115" },
];
