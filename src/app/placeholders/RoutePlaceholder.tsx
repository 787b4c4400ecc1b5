// Until a route's own screen lands: a page with its name and a way back.
// The settings page keeps a way to sign out until the account screen has one.
import { EmptyState, Group, Row } from "../../ui/controls";
import { usePage } from "../../ui/stack/context";
import { PageBody, TopBar } from "../../ui/stack/scaffold";
import { useAppStateCore } from "../appState";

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
  const name = page?.name ?? "";
  const title = TITLES[name] ?? name;
  const core = useAppStateCore();
  return (
    <PageBody topBar={<TopBar start="back" title={title} />}>
      <EmptyState title={title} text="این صفحه به زودی اینجاست." />
      {name === "settings" && core ? (
        <Group>
          <Row icon="logout" title="خروج از حساب" danger trailing="none" onClick={() => void core.logout()} />
        </Group>
      ) : null}
    </PageBody>
  );
}
