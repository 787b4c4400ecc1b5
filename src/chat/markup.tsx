// The light markup of Tirsa's replies: paragraphs split at blank lines, bullet
// lists, and bold runs. Parsed into a small tree and drawn as elements and
// text nodes; text is never read as markup.
import type { ComponentChildren } from "preact";

/** A run of inline text: plain or strong. */
export interface Inline {
  strong: boolean;
  text: string;
}

export type Block = { type: "p"; lines: Inline[][] } | { type: "ul"; items: Inline[][] };

const BULLET = /^\s*[-•]\s+/;

/** `**…**` runs with no asterisk inside and more than four characters in all become strong. */
export function inlines(text: string): Inline[] {
  const out: Inline[] = [];
  const re = /\*\*([^*]+)\*\*/g;
  let at = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > at) out.push({ strong: false, text: text.slice(at, m.index) });
    out.push({ strong: true, text: m[1] });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ strong: false, text: text.slice(at) });
  return out;
}

export function parseBlocks(body: string): Block[] {
  const blocks: Block[] = [];
  for (const chunk of body.split(/\n{2,}/)) {
    if (chunk.trim() === "") continue;
    const lines = chunk.split("\n");
    if (lines.every((l) => BULLET.test(l))) {
      blocks.push({ type: "ul", items: lines.map((l) => inlines(l.replace(BULLET, ""))) });
    } else {
      blocks.push({ type: "p", lines: lines.map(inlines) });
    }
  }
  return blocks;
}

function Runs({ runs }: { runs: Inline[] }) {
  return <>{runs.map((r, i) => (r.strong ? <strong key={i}>{r.text}</strong> : r.text))}</>;
}

/** Tirsa's formatted text. */
export function Formatted({ text }: { text: string }) {
  const blocks = parseBlocks(text);
  return (
    <>
      {blocks.map((b, i) =>
        b.type === "ul" ? (
          <ul key={i} class="t-msg-list">
            {b.items.map((item, j) => (
              <li key={j} dir="auto">
                <Runs runs={item} />
              </li>
            ))}
          </ul>
        ) : (
          <p key={i} class="t-msg-p" dir="auto">
            {joinLines(b.lines)}
          </p>
        ),
      )}
    </>
  );
}

function joinLines(lines: Inline[][]): ComponentChildren {
  const out: ComponentChildren[] = [];
  lines.forEach((line, i) => {
    if (i > 0) out.push(<br key={`b${i}`} />);
    out.push(<Runs key={`l${i}`} runs={line} />);
  });
  return out;
}
