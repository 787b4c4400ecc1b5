// Links the home-screen widget opens the app with: tirsa://chat for a new
// chat, tirsa://test/{slug} for a test's intro. Pure.

export type WidgetLink = { kind: "chat" } | { kind: "test"; slug: string };

/** A test slug as the service names tests: at most 81 characters. */
export const SLUG_PATTERN = /^[a-z0-9][a-z0-9_-]{0,80}$/i;

const CHAT = /^tirsa:\/\/chat/i;
const TEST = /^tirsa:\/\/test\//i;

/** The link's meaning, or none for any other text, an undecodable slug or one that does not match. */
export function parseWidgetLink(text: unknown): WidgetLink | null {
  if (typeof text !== "string") return null;
  const link = text.trim();
  if (CHAT.test(link)) return { kind: "chat" };
  const m = TEST.exec(link);
  if (!m) return null;
  let slug: string;
  try {
    slug = decodeURIComponent(link.slice(m[0].length));
  } catch {
    return null;
  }
  return SLUG_PATTERN.test(slug) ? { kind: "test", slug } : null;
}
