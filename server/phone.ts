// Iranian mobile numbers. The app sends Latin digits with an optional "+".

const PERSIAN = "۰۱۲۳۴۵۶۷۸۹";
const ARABIC = "٠١٢٣٤٥٦٧٨٩";

/** Persian and Arabic-Indic digits to Latin ones. */
export function latinDigits(text: string): string {
  let out = "";
  for (const ch of text) {
    const p = PERSIAN.indexOf(ch);
    const a = ARABIC.indexOf(ch);
    out += p >= 0 ? String(p) : a >= 0 ? String(a) : ch;
  }
  return out;
}

/**
 * The canonical form "+989xxxxxxxxx" of a mobile number written as
 * 09xxxxxxxxx, 9xxxxxxxxx, 989…, +989… or 00989…, or null for anything else.
 */
export function canonicalPhone(raw: string): string | null {
  const text = latinDigits(raw).replace(/[\s\-().]/g, "");
  const m = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(text);
  return m ? `+98${m[1]}` : null;
}

/** Display form "09xxxxxxxxx" of a canonical number. */
export const displayPhone = (canonical: string): string => `0${canonical.slice(3)}`;
