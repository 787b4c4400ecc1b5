// Sentence split: runs of characters other than ".", "!" and "؟", each
// followed by any number of those marks; runs are trimmed and empty ones dropped.

export function splitSentences(text: unknown): string[] {
  const t = text === null || text === undefined ? "" : String(text);
  const out: string[] = [];
  // A run that is only blanks and marks ("Hi. !" ends in " !") trims to
  // its marks and stays a sentence of its own; marks that open the text
  // follow no run and are dropped.
  for (const m of t.matchAll(/[^.!؟]+[.!؟]*/g)) {
    const run = m[0].trim();
    if (run) out.push(run);
  }
  return out;
}

/** The first sentence, or the empty text. */
export function firstSentence(text: unknown): string {
  return splitSentences(text)[0] ?? "";
}
