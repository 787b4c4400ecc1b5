/*
 * Chooses the opening text and prompts from a fixed table: `dayPart` turns a timestamp into the
 * table's key, and `opener` picks the variant and fills in the name.
 */
import type { OpenerAnswer } from "../../src/service/contract.ts";
import { type DayPart, OPENERS } from "../content/opener.ts";
import { DAY } from "../context.ts";

const hourFormat = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Tehran",
  hour: "numeric",
  hourCycle: "h23",
});

export function dayPart(now: number): DayPart {
  const hour = Number(hourFormat.format(now));
  if (hour >= 5 && hour < 12) return "morning";
  if (hour >= 12 && hour < 17) return "afternoon";
  if (hour >= 17 && hour < 22) return "evening";
  // Hours 22, 23 and 0 to 4 end up here, so 02:00 is still night.
  return "night";
}

/** The opener of a new conversation: by Tehran time of day, recent talk and the user's name. */
export function opener(now: number, name: string, lastTalkAt: number | null): OpenerAnswer {
  const set = OPENERS[dayPart(now)];
  const t = lastTalkAt !== null && now - lastTalkAt < 3 * DAY ? set.back : set.fresh;
  const who = name.trim();
  // A blank name removes the placeholder, and the prompts are copied so callers cannot alter the
  // table.
  return { text: t.text.replace("{name}", who ? `، ${who}` : ""), prompts: [...t.prompts] };
}
