// Every Persian text of the app and the service follows standard non-joiner
// spelling: the verb prefixes می/نمی, the plurals ها/های, the ezafe after a
// final ه and compounds such as گفت‌وگو keep their letters apart.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { persianLiterals, spellingFixes } from "./persian-spelling";

const ROOT = join(import.meta.dirname, "..");
const Z = "\u200c";

/** Literals matched against what people type, written the way they type them. */
const AS_TYPED = new Set(["تو کی ای"]);

const visible = (s: string) => s.replaceAll(Z, "‹ZWNJ›").replace(/\s+/g, " ").trim();

describe("Persian non-joiner spelling", () => {
  it.each([
    ["میفرستم", `می${Z}فرستم`],
    ["نمیدونم", `نمی${Z}دونم`],
    ["می فرستم", `می${Z}فرستم`],
    ["تستها", `تست${Z}ها`],
    ["گزینههای گفتوگو", `گزینه${Z}های گفت${Z}وگو`],
    ["گفتوگوها", `گفت${Z}وگوها`],
    ["کتاب ها", `کتاب${Z}ها`],
    ["شمارهی", `شماره${Z}ی`],
    ["خستهام", `خسته${Z}ام`],
    ["خستهکنندهست", `خسته${Z}کننده${Z}ست`],
    ["ی\u200c\u200cک", `ی${Z}ک`],
    // already right, or no prefix, plural or ezafe at all
    [`می${Z}فرستم`, `می${Z}فرستم`],
    ["میز و میوه", "میز و میوه"],
    ["روزها و فکرهات", "روزها و فکرهات"],
    ["تنها، گاهی، بهت، مهم", "تنها، گاهی، بهت، مهم"],
    ["جملهٔ بلند", "جملهٔ بلند"],
  ])("%s → %s", (text, fixed) => {
    expect(spellingFixes(text)).toBe(fixed);
  });

  it("every Persian text literal in src/ and server/ is spelt with its non-joiners", () => {
    const literals = persianLiterals(ROOT, ["src", "server"]);
    expect(literals.length).toBeGreaterThan(500);
    const wrong = literals
      .filter((l) => !AS_TYPED.has(l.text))
      .map((l) => ({ ...l, fixed: spellingFixes(l.text) }))
      .filter((l) => l.fixed !== l.text)
      .map(
        (l) => `${l.file}:${l.line}\n    is:        ${visible(l.text)}\n    should be: ${visible(l.fixed)}`,
      );
    expect(wrong, `Texts missing a non-joiner (U+200C):\n${wrong.join("\n")}\n`).toEqual([]);
    // Reads and checks the whole source tree: seconds, not milliseconds, on a busy machine.
  }, 60_000);
});
