// Persian formatting: one `dayLabel` (a time more than a week old, so it
// formats the month and year) or `monthYear` call, median over batches (the
// slower of the two; target <= 10 us); one `formatNumber` call.
import { dayLabel, formatNumber, monthYear } from "../src/ui/format.ts";

const BATCH = 200;
const BATCHES = 200;
const now = Date.UTC(2026, 11, 25, 9, 0);
let sink = 0;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function micros(call: (i: number) => string): number {
  for (let i = 0; i < 2000; i++) sink += call(i).length;
  const runs: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i++) sink += call(b * BATCH + i).length;
    runs.push(Number(process.hrtime.bigint() - start) / 1000 / BATCH);
  }
  return median(runs);
}

// A different day each call, from a week to about a year back.
const day = (i: number) => now - (8 + (i % 360)) * 86_400_000;
const label = micros((i) => dayLabel(day(i), now));
const month = micros((i) => monthYear(day(i)));
console.log(`format.date_us: ${Math.max(label, month).toFixed(2)} us`);
console.log(`format.number_us: ${micros((i) => formatNumber(i * 37)).toFixed(2)} us`);
if (sink === 0) console.error("nothing was formatted");
