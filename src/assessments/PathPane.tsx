// The path tab until the path and the test catalog land: the title and a way
// into the tests.
import { useRoutes } from "../app/routes";
import { Button, EmptyState } from "../ui/controls";
import type { ScreenProps } from "../ui/stack/context";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { TAB_BAR_SPACE } from "../ui/tabs/tabs";
import "../ui/tabs/panes.css";

export default function PathPane({ params }: ScreenProps) {
  const stack = useRoutes();
  const title = params.pathOn === false ? "تست‌ها" : "مسیر";
  return (
    <PageBody topBar={<TopBar align="start" title={title} />} padBottom={TAB_BAR_SPACE}>
      <EmptyState title="به زودی" text="این بخش به زودی اینجاست." />
      <div class="t-pane-lead">
        <Button variant="soft" block icon="tests" onClick={() => stack?.push("catalog", {})}>
          همه‌ی تست‌ها
        </Button>
      </div>
    </PageBody>
  );
}
