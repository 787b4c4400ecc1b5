// The path tab until the path and the test catalog land: the title and a way
// into the tests.
import { Button, EmptyState } from "../../controls";
import type { ScreenProps } from "../../stack/context";
import { useStack } from "../../stack/context";
import { PageBody, TopBar } from "../../stack/scaffold";
import { TAB_BAR_SPACE } from "../tabs";
import "./panes.css";

export default function PathPane({ params }: ScreenProps) {
  const stack = useStack();
  const title = params.pathOn === false ? "تستها" : "مسیر";
  return (
    <PageBody topBar={<TopBar align="start" title={title} />} padBottom={TAB_BAR_SPACE}>
      <EmptyState title="به زودی" text="این بخش به زودی اینجاست." />
      <div class="t-pane-lead">
        <Button variant="soft" block icon="tests" onClick={() => stack?.push("catalog", {})}>
          همهی تستها
        </Button>
      </div>
    </PageBody>
  );
}
