// The conversations tab until the conversations home lands: a new chat and
// the list of conversations, each opening its chat.

import { useAppState } from "../app/appState";
import { useRoutes } from "../app/routes";
import { Button, Group, Row } from "../ui/controls";
import { formatNumber, relativeAge } from "../ui/format";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { TAB_BAR_SPACE } from "../ui/tabs/tabs";
import "../ui/tabs/panes.css";

/**
 * Tapping a row pushes the same "chat" route as the new-chat button, but with the conversation's
 * id in the params; the button passes an empty object instead. Both use `stack?.`, so a tap does
 * nothing when `useRoutes` yields no stack.
 */
export default function ChatsPane() {
  const stack = useRoutes();
  // `?? []` lets the pane render while `convos` is unset. Archived conversations are dropped
  // before the length check below, so a list holding only archived ones shows no group.
  const convos = (useAppState((s) => s.convos) ?? []).filter((c) => !c.archived);
  return (
    <PageBody topBar={<TopBar align="start" title="گفت‌وگوها" />} padBottom={TAB_BAR_SPACE}>
      <div class="t-pane-lead">
        <Button variant="cta" block icon="plus" onClick={() => stack?.push("chat", {})}>
          گفت‌وگوی تازه
        </Button>
      </div>
      {convos.length ? (
        <Group label="گفت‌وگوها">
          {convos.map((c) => (
            <Row
              key={c.id}
              icon="chat"
              title={c.title || "گفت‌وگو"}
              subtitle={`${formatNumber(c.messageCount ?? 0)} پیام`}
              value={relativeAge(c.updatedAt)}
              onClick={() => stack?.push("chat", { id: c.id })}
            />
          ))}
        </Group>
      ) : null}
    </PageBody>
  );
}
