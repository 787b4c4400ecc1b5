// Until a route's own screen lands: a page with its name and a way back.
import { EmptyState } from "../../ui/controls";
import { usePage } from "../../ui/stack/context";
import { PageBody, TopBar } from "../../ui/stack/scaffold";

/**
 * Keyed by route name; `tests` and `catalog` share one title on purpose of display. A route
 * missing here still gets a page, headed by its raw name.
 */
const TITLES: Record<string, string> = {
  chat: "گفت‌وگو",
  tests: "تست‌ها",
  catalog: "تست‌ها",
  test: "تست",
  result: "نتیجه",
  history: "تاریخچه",
  insights: "بینش‌ها",
  couples: "ما دو تا",
  tirsaProfile: "تیرسا",
  tirsaEdit: "ویرایش تیرسا",
  tirsaAvatar: "ظاهر تیرسا",
  tirsaTone: "لحن تیرسا",
  settings: "تنظیمات",
  account: "حساب",
  memory: "چیزهایی که یادمه",
  appearance: "ظاهر",
  permissions: "دسترسی‌ها",
  widget: "ویجت",
  changelog: "تازه‌ها",
  intake: "چند تا سؤال",
};

export default function RoutePlaceholder() {
  const page = usePage();
  // Outside a page the name is empty, no title matches, and the heading stays empty instead of the
  // render failing.
  const name = page?.name ?? "";
  const title = TITLES[name] ?? name;
  return (
    <PageBody topBar={<TopBar start="back" title={title} />}>
      <EmptyState title={title} text="این صفحه به زودی اینجاست." />
    </PageBody>
  );
}
