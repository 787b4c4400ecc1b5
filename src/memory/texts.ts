// The memory screen's own texts (half-spaces written as the real character).

export const M = Object.freeze({
  title: "چیزهایی که یادمه",
  lead: "هر چی ازت می‌دونم اینجاست.",
  switchTitle: "یادم بمونه",
  switchSub: "اگه خاموشش کنی، چیز تازه‌ای یادم نمی‌مونه.",
  notes: "چیزهایی که خودت گفتی یادم بمونه",
  addRow: "یه چیز تازه بگو",
  facts: "چیزهای دیگه‌ای که یادمه",
  lessons: "چیزهایی که درباره‌ی حرف‌زدن با تو یاد گرفتم",
  empty: "هنوز چیزی یادم نمونده.",
  forgetRow: "همه‌چیز رو فراموش کن",
  pinned: "سنجاق شده",
  // options sheet
  options: "گزینه‌ها",
  remove: "پاکش کن",
  reject: "این درست نیست",
  pin: "سنجاقش کن",
  unpin: "سنجاق رو بردار",
  forgotten: "فراموش شد",
  failed: "نشد. دوباره امتحان کن.",
  // add sheet
  addLabel: "یه چیز تازه",
  addTitle: "یه چیز تازه بگو",
  addField: "چیزی که یادم بمونه",
  addPlaceholder: "مثلاً: صبح‌ها حوصله‌ی حرف زدن ندارم",
  addButton: "یادت بمونه",
  added: "یادم می‌مونه",
  // forgetting everything
  forgetTitle: "همه‌چیز رو فراموش کنم؟",
  forgetMessage: "هر چی ازت یادمه پاک می‌شه و برنمی‌گرده. گفت‌وگوها و نتیجه‌ی تست‌هات سر جاشون می‌مونن.",
  forgetConfirm: "فراموش کن",
  forgetCancel: "نه، بمونه",
  // the switch
  switchedOff: "باشه. از این به بعد چیز تازه‌ای یادم نمی‌مونه.",
  saveFailed: "ذخیره نشد. دوباره بزن.",
});

/** Longest note the add field takes. */
export const NOTE_MAX = 200;
