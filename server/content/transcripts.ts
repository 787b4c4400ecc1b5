// What the stand-in transcriber "hears": sentences in Tirsa's own everyday
// Persian, one picked per recording by a hash of its bytes, so the same audio
// always reads the same way.
export const TRANSCRIPTS: readonly string[] = [
  "امروز یه کم خسته‌ام و حوصله‌ی هیچ کاری رو ندارم.",
  "دیشب خوب نخوابیدم و از صبح فکرم درگیره.",
  "می‌خوام درباره‌ی یه اتفاق توی کار حرف بزنم.",
  "حس می‌کنم این روزها زیادی به خودم سخت می‌گیرم.",
  "یه تصمیم مهم دارم و نمی‌دونم از کجا شروع کنم.",
  "امروز حالم بهتر از دیروزه، ولی هنوز یه کم نگرانم.",
  "دلم می‌خواد یه کم آروم‌تر باشم و کمتر فکر کنم.",
  "با یکی از دوستام بحثم شد و هنوز ذهنم پیششه.",
];
