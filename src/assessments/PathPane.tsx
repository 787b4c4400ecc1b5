// The path tab: the test catalog while the path is off. Until the path lands,
// the path itself is a short note with a way into the tests.
import { useRoutes } from "../app/routes";
import { Button, EmptyState } from "../ui/controls";
import type { ScreenProps } from "../ui/stack/context";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { TAB_BAR_SPACE } from "../ui/tabs/tabs";
import { Catalog } from "./Catalog";
import "../ui/tabs/panes.css";

export function PathSoon({ padBottom }: { padBottom?: number }) {
  const stack = useRoutes();
  return (
    <PageBody topBar={<TopBar align="start" title="مسیر" />} padBottom={padBottom}>
      <EmptyState title="به زودی" text="این بخش به زودی این‌جاست." />
      <div class="t-pane-lead">
        <Button variant="soft" block icon="tests" onClick={() => stack?.push("catalog", {})}>
          همه‌ی تست‌ها
        </Button>
      </div>
    </PageBody>
  );
}

export default function PathPane({ params }: ScreenProps) {
  if (params.pathOn === false) return <Catalog asTab padBottom={TAB_BAR_SPACE} />;
  return <PathSoon padBottom={TAB_BAR_SPACE} />;
}
