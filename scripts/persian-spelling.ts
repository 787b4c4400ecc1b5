// Persian non-joiner (U+200C) spelling of the app's and the service's texts.
// `persianLiterals` collects every string, template and JSX text that holds
// Persian letters; `spellingFixes` tells what standard spelling would change:
// virastar's non-joiner rules (a prefix or suffix written apart with a space,
// a stray or doubled non-joiner), and, for forms written joined that virastar
// leaves alone, the verb prefixes می/نمی, the plural suffixes ها/های, the
// ezafe or suffix after a final silent ه and the compounds such as گفت‌وگو.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import Virastar from "virastar";

const ZWNJ = "\u200c";
const PERSIAN = /[\u0600-\u06ff]/;

export interface Literal {
  file: string;
  line: number;
  text: string;
}

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== "node_modules" && name !== "__snapshots__") walk(path, out);
    } else if (
      /\.(ts|tsx)$/.test(name) &&
      !/\.(test|e2e|bench)\.tsx?$/.test(name) &&
      !name.endsWith(".d.ts")
    ) {
      out.push(path);
    }
  }
  return out;
}

/** Every Persian text literal of the source files under `dirs` (tests left out). */
export function persianLiterals(root: string, dirs: string[]): Literal[] {
  const out: Literal[] = [];
  for (const file of dirs.flatMap((d) => walk(join(root, d), []))) {
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      let text: string | undefined;
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)
      ) {
        text = node.text;
      } else if (ts.isJsxText(node)) {
        text = node.getText(source);
      }
      if (text !== undefined && PERSIAN.test(text)) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        out.push({ file: relative(root, file), line: line + 1, text });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return out;
}

// Only virastar's non-joiner rules; everything else it does is off.
const ONLY_ZWNJ: Record<string, boolean> = {
  cleanup_begin_and_end: false,
  cleanup_extra_marks: false,
  cleanup_kashidas: false,
  cleanup_line_breaks: false,
  cleanup_rlm: false,
  cleanup_spacing: false,
  cleanup_zwnj: true,
  decode_htmlentities: false,
  fix_arabic_numbers: false,
  fix_dashes: false,
  fix_diacritics: false,
  fix_english_numbers: false,
  fix_english_quotes_pairs: false,
  fix_english_quotes: false,
  fix_hamzeh: false,
  fix_hamzeh_arabic: false,
  fix_misc_non_persian_chars: false,
  fix_misc_spacing: false,
  fix_numeral_symbols: false,
  fix_perfix_spacing: true,
  fix_persian_glyphs: false,
  fix_punctuations: false,
  fix_question_mark: false,
  fix_spacing_for_braces_and_quotes: false,
  fix_spacing_for_punctuations: false,
  fix_suffix_misc: true,
  fix_suffix_spacing: true,
  fix_three_dots: false,
  kashidas_as_parenthetic: false,
  markdown_normalize_braces: false,
  markdown_normalize_lists: false,
  normalize_dates: false,
  normalize_ellipsis: false,
  remove_spaces_before_ellipsis: false,
  normalize_eol: false,
  preserve_braces: false,
  preserve_brackets: false,
  preserve_comments: false,
  preserve_entities: false,
  preserve_frontmatter: false,
  preserve_HTML: false,
  preserve_nbsps: false,
  preserve_URIs: true,
  remove_diacritics: false,
};
const virastar = new Virastar(ONLY_ZWNJ);

// Letters that join the next one (a non-joiner after any other is pointless).
const JOINING = "بپتثجچحخسشصضطظعغفقکگلمنهیئ";
const LETTER = "\u0621-\u064a\u067e\u0686\u0698\u06a9\u06af\u06cc";
const WORD = new RegExp(`[${LETTER}${ZWNJ}]+`, "g");

/** Words that start with می/نمی, end in ها/های or in هی without being a prefix, plural or ezafe. */
export const NOT_JOINED_FORMS = new Set([
  // می… that is no verb prefix, or the colloquial می + آ written as one (میاد، میام)
  "میز",
  "میون",
  "مینا",
  "میاد",
  "میام",
  "میای",
  "میاره",
  "میارم",
  "میاری",
  "میزان",
  "میوه",
  "میل",
  "میان",
  "میانه",
  "میانگین",
  "میلیون",
  "میهمان",
  "میراث",
  "میدان",
  "میهن",
  "میلاد",
  "میسر",
  "میکروفون",
  // …ها that is no plural
  "تنها",
  "تنهایی",
  "رها",
  "رهایی",
  "بها",
  "بهای",
  // …ها + م (تنها + م)
  "تنهام",
  // …هی, …هش, …هم, …هت whose ه is a consonant
  "گلبهی",
  "پژوهش",
  "کاهش",
  "خواهش",
  "راهم",
  "راهت",
  "نگاهم",
  "نگاهت",
  "همراهم",
  "همراهت",
  "نگاهش",
  "کوتاهش",
  "کوتاهم",
  "کوتاهت",
  "دوراهی",
  "متهم",
  "مبهم",
  "گاهی",
  "راهی",
  "آگاهی",
  "ناآگاهی",
  "همراهی",
  "کوتاهی",
  "ماهی",
  "سیاهی",
  "گواهی",
  "نگاهی",
  "اشتباهی",
  "خواهی",
  "دلخواهی",
  "پناهی",
  "گروهی",
  "اندوهی",
  "توجهی",
  "دانشگاهی",
  "الهی",
  "بدیهی",
]);

const COMPOUNDS: Record<string, string> = {
  گفتوگو: `گفت${ZWNJ}وگو`,
  گفتوگوی: `گفت${ZWNJ}وگوی`,
  گفتوگوها: `گفت${ZWNJ}وگوها`,
  جستوجو: `جست${ZWNJ}وجو`,
  شستوشو: `شست${ZWNJ}وشو`,
  پرسوجو: `پرس${ZWNJ}وجو`,
  رفتوآمد: `رفت${ZWNJ}وآمد`,
  بهروز: `به${ZWNJ}روز`,
  ذهنآگاهی: `ذهن${ZWNJ}آگاهی`,
  خستهکننده: `خسته${ZWNJ}کننده`,
  بهروزرسانی: `به${ZWNJ}روزرسانی`,
};

/** Joined words that either rule could split; the right split is the one listed. */
const SPLITS: Record<string, string> = {
  خستهای: `خسته${ZWNJ}ای`,
  خستهایم: `خسته${ZWNJ}ایم`,
  خستهام: `خسته${ZWNJ}ام`,
  عجلهای: `عجله${ZWNJ}ای`,
  قطرهای: `قطره${ZWNJ}ای`,
  خستهکنندهست: `خسته${ZWNJ}کننده${ZWNJ}ست`,
};

/** The joined word with its missing non-joiners put back, or the word itself. */
function joinedFix(word: string): string {
  if (NOT_JOINED_FORMS.has(word)) return word;
  const split = SPLITS[word];
  if (split) return split;
  const compound = COMPOUNDS[word];
  if (compound) return compound;
  // a plural after a letter that does not join needs no non-joiner (فکرهات، روزهام)
  if (new RegExp(`[^${JOINING}]ها(?:ی|یی|یم|یت|یش|یمان|یتان|یشان|م|ت|ش|مون|تون|شون)?$`).test(word))
    return word;
  let w = word;
  // verb prefixes: می + stem, نمی + stem
  w = w.replace(new RegExp(`^(ن?می)(?=[${LETTER}]{2})`), `$1${ZWNJ}`);
  // plurals: a joining letter, then ها/های/هایی/هایم…
  w = w.replace(
    new RegExp(`([${JOINING}])(ها(?:ی|یی|یم|یت|یش|یمان|یتان|یشان|م|ت|ش|مون|تون|شون)?)$`),
    `$1${ZWNJ}$2`,
  );
  // a final silent ه, then the ezafe ی or a personal suffix
  w = w.replace(new RegExp(`([${LETTER}]ه)(ی|ای|ام|ات|اش|ایم|اید|اند|ست)$`), `$1${ZWNJ}$2`);
  // …and the short colloquial م/ت/ش, after a stem of two letters or more (not بهت، مهم)
  w = w.replace(new RegExp(`^([${LETTER}]{2,}ه)(م|ت|ش)$`), `$1${ZWNJ}$2`);
  return w;
}

/** The text as standard non-joiner spelling would have it. */
export function spellingFixes(text: string): string {
  // virastar would also rewrite the hamza form هٔ as ه‌ی; that is a choice of style, not a fault.
  const kept = text.replaceAll("\u0647\u0654", "\ue000");
  const once = virastar.cleanup(kept).replaceAll("\ue000", "\u0647\u0654");
  return once.replace(WORD, (w) => (w.includes(ZWNJ) ? w : joinedFix(w)));
}
