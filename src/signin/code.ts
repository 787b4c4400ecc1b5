// Sign-in code and phone text handling: the typed phone number, the code
// found in an SMS or a paste, and what the code input keeps as it changes.
// Pure functions.
import { digitsOnly, toLatinDigits } from "../ui/format";

export const CODE_LENGTH = 5;
export const PHONE_MAX = 14;
export const PHONE_MIN = 10;

/** The number as typed: Latin digits with an optional leading "+", at most 14 characters. */
export function normalisePhone(raw: string): string {
  return digitsOnly(raw, true).slice(0, PHONE_MAX);
}

/** The code of a text that ends (trailing spaces aside) with "#" and exactly `length` digits. */
function hashedCode(latin: string, length: number): string | null {
  const m = new RegExp(`#(\\d{${length}})\\s*$`).exec(latin);
  return m ? m[1] : null;
}

/**
 * The code in a text: the digits after a final "#", else the last run of
 * exactly `length` digits standing alone; none otherwise.
 */
export function extractCode(text: string, length = CODE_LENGTH): string | null {
  const latin = toLatinDigits(text);
  const hashed = hashedCode(latin, length);
  if (hashed) return hashed;
  const runs = latin.match(new RegExp(`(?<!\\d)\\d{${length}}(?!\\d)`, "g"));
  return runs ? runs[runs.length - 1] : null;
}

/**
 * What the code input keeps after a change: the digits while they fit; a
 * pasted SMS gives its code; typing past a full code keeps it unless at
 * least a whole new code follows it.
 */
export function cleanCode(previous: string, raw: string, length = CODE_LENGTH): string {
  const digits = digitsOnly(raw);
  if (digits.length <= length) return digits;
  const found = extractCode(raw, length);
  if (found) return found;
  const rest = previous && digits.startsWith(previous) ? digits.slice(previous.length) : digits;
  return rest.length >= length ? rest.slice(-length) : previous;
}

function escapeHost(host: string): string {
  return host.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The code of an SMS read by the shell, only when the message is in the
 * app's own form: it ends with "#" and the code, or it names one of the
 * app's hosts ("@host"). Any other message gives none.
 */
export function ownMessageCode(
  message: string,
  hosts: readonly string[],
  length = CODE_LENGTH,
): string | null {
  const latin = toLatinDigits(message);
  const hashed = hashedCode(latin, length);
  if (hashed) return hashed;
  const named = hosts.some(
    (h) => h && new RegExp(`@(?:[a-z0-9-]+\\.)*${escapeHost(h)}(?![a-z0-9-]|\\.[a-z0-9])`, "i").test(latin),
  );
  return named ? extractCode(latin, length) : null;
}
