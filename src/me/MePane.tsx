// The me tab until its own screen lands: the user's name, settings and
// signing out.

import { useAppState, useAppStateCore } from "../app/appState";
import { useRoutes } from "../app/routes";
import { Group, IconButton, Row } from "../ui/controls";
import { toPersianDigits } from "../ui/format";
import type { ScreenProps } from "../ui/stack/context";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { TAB_BAR_SPACE } from "../ui/tabs/tabs";
import "../ui/tabs/panes.css";

export default function MePane({ params }: ScreenProps) {
  const stack = useRoutes();
  const user = useAppState((s) => s.me)?.user;
  const core = useAppStateCore();
  const name = user?.name?.trim() || toPersianDigits(user?.phone ?? "");
  return (
    <PageBody
      topBar={
        <TopBar
          align="start"
          title="من"
          end={
            <IconButton
              icon="gear"
              label="تنظیمات"
              haptic="tap"
              onClick={() => stack?.push("settings", {})}
            />
          }
        />
      }
      padBottom={TAB_BAR_SPACE}
    >
      {name ? (
        <p class="t-pane-name" dir="auto">
          {name}
        </p>
      ) : null}
      <Group>
        <Row
          icon="insights"
          title="این هفته‌ی تو"
          value={params.due === true ? <span class="t-pane-tag">تازه</span> : undefined}
          onClick={() => stack?.push("insights", params.due === true ? { generate: true } : {})}
        />
        <Row icon="tests" title="نتیجه‌ی تست‌هام" onClick={() => stack?.push("history", { filter: "tests" })} />
        <Row icon="brain" title="چیزهایی که یادمه" onClick={() => stack?.push("memory", {})} />
      </Group>
      <div class="t-pane-gap" />
      <Group>
        <Row icon="logout" title="خروج از حساب" danger trailing="none" onClick={() => void core?.logout()} />
      </Group>
    </PageBody>
  );
}
