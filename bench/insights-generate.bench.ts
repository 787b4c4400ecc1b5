// The service's weekly generation for a busy account: 2,000 messages from the
// user and 20 results in the last seven days, in process on an in-memory
// database. Median of 5 runs of POST /v1/insights/generate (target <= 250 ms).
import { createService } from "../server/app.ts";

const DAY = 86_400_000;
const now = Date.UTC(2026, 11, 25, 9, 0);
const svc = createService({ mode: "test", clock: () => now, log: () => {} });

const TEXTS = [
  "سلام، امروز یه کم خسته‌ام و حوصله ندارم",
  "این روزها سر کار خیلی فشار هست و شب‌ها خوابم نمی‌بره",
  "با مامانم حرف زدم و یه کم آرومتر شدم",
  "نگران امتحان هفته‌ی بعدم",
  "امروز رفتم پیاده‌روی و حالم بهتر شد",
  "نمی‌دونم برای این تصمیم چی مهمه",
];

async function main() {
  const conversations = Array.from({ length: 20 }, (_, c) => ({
    ageMs: 6 * DAY,
    messages: Array.from({ length: 100 }, (_, i) => ({
      role: "user" as const,
      content: `${TEXTS[(c * 100 + i) % TEXTS.length]} (${c}-${i})`,
      ageMs: Math.floor(((c * 100 + i) / 2000) * 6 * DAY),
    })),
  }));
  const slugs = ["mood", "stress", "traits", "values", "lifestyle"];
  const results = Array.from({ length: 20 }, (_, i) => ({
    slug: slugs[i % 5],
    level: (i % 4) / 3,
    ageMs: i * 3600_000,
  }));
  // One conversation a request: a seed body is held to the service's size limit.
  let token = "";
  for (let c = 0; c < conversations.length; c++) {
    const seeded = await svc.app.request("/__dev/seed", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        phone: "09121234567",
        conversations: [conversations[c]],
        results: c === 0 ? results : [],
      }),
    });
    if (!seeded.ok) throw new Error(`seed failed: ${seeded.status} ${await seeded.text()}`);
    token = ((await seeded.json()) as { token: string }).token;
  }
  const runs: number[] = [];
  for (let i = 0; i < 6; i++) {
    const start = performance.now();
    const res = await svc.app.request("/v1/insights/generate", {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    });
    const took = performance.now() - start;
    if (res.status !== 200) throw new Error(`generate failed: ${res.status}`);
    if (i > 0) runs.push(took); // the first run warms the prepared statements up
  }
  runs.sort((a, b) => a - b);
  console.log(`insights.generate_ms: ${runs[2].toFixed(1)} ms`);
  await svc.close();
}

await main();
