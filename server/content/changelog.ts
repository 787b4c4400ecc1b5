import type { ChangelogAnswer } from "../../src/service/contract.ts";

// Newest first. `latest` is the ISO date of the newest entry, so plain text
// comparison orders it correctly.
export const CHANGELOG: ChangelogAnswer = {
  latest: "2025-11-03",
  versions: [
    {
      version: "2025-11-03",
      label: "۰٫۴٫۳",
      date: "۱۲ آبان ۱۴۰۴",
      items: [
        {
          id: "v043-cards",
          kind: "feature",
          title: "پیشنهاد تست وسط گفت‌وگو",
          body: "هر وقت لازم باشه، یه تست کوتاه همونجا پیشنهاد می‌دم.",
        },
        {
          id: "v043-look",
          kind: "feature",
          title: "شکل و رنگ تیرسا دست توئه",
          body: "از بخش ظاهر، شکل و رنگ و چهره‌م رو عوض کن.",
        },
        { id: "v043-fixes", kind: "fixes", title: "چند تا ایراد کوچیک درست شد" },
      ],
    },
    {
      version: "2025-09-20",
      label: "۰٫۴٫۲",
      date: "۲۹ شهریور ۱۴۰۴",
      items: [
        {
          id: "v042-path",
          kind: "feature",
          title: "مسیر من",
          body: "قدم‌های بعدیت رو یه جا می‌بینی.",
        },
        { id: "v042-fixes", kind: "fixes", title: "باز شدن گفت‌وگوها سریعتر شد" },
      ],
    },
    {
      version: "2025-08-01",
      label: "۰٫۴٫۱",
      date: "۱۰ مرداد ۱۴۰۴",
      items: [
        { id: "v041-reactions", kind: "feature", title: "واکنش به پیام‌ها" },
        { id: "v041-fixes", kind: "fixes", title: "چند تا ایراد نمایش درست شد" },
      ],
    },
  ],
};
