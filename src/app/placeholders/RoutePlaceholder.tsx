// Until a route's own screen lands: a page with its name and a way back.
import { usePage } from "../../ui/stack/context";
import "./placeholders.css";

const TITLES: Record<string, string> = {
  chat: "گفتوگو",
  tests: "تستها",
  catalog: "تستها",
  test: "تست",
  result: "نتیجه",
  history: "تاریخچه",
  insights: "بینشها",
  couples: "ما دو تا",
  tirsaProfile: "تیرسا",
  tirsaEdit: "ویرایش تیرسا",
  tirsaAvatar: "ظاهر تیرسا",
  tirsaTone: "لحن تیرسا",
  settings: "تنظیمات",
  account: "حساب",
  memory: "چیزهایی که یادمه",
  appearance: "ظاهر",
  permissions: "دسترسیها",
  widget: "ویجت",
  changelog: "تازهها",
  intake: "چند تا سؤال",
};

export default function RoutePlaceholder() {
  const page = usePage();
  const name = page?.name ?? "";
  return (
    <div
      class="t-ph-page"
      data-tone={name === "chat" || name === "test" || name === "intake" ? "deep" : "base"}
    >
      <header class="t-ph-topbar">
        <button type="button" class="t-ph-text-button" onClick={() => page?.stack.pop()}>
          بازگشت
        </button>
        <h1 class="t-ph-page-title">{TITLES[name] ?? name}</h1>
        <span />
      </header>
      <div class="t-ph-center">
        <p class="t-ph-lead">این صفحه به زودی اینجاست.</p>
      </div>
    </div>
  );
}
