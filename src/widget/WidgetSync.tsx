// The widget sync controller's place in the signed-in app: beside the page
// stack for the whole run, drawing nothing.
import { useEffect } from "preact/hooks";
import { isProtected, pathOn, suggestedTest, useAppStateCore } from "../app/appState";
import { useRoutes } from "../app/routes";
import { seams } from "../app/seams";
import { lookStore } from "../mascot/look/store";
import { widget } from "../mascot/widget/api";
import { parseWidgetLink } from "../mascot/widget/links";
import { onAppLink, onNativeAppState } from "../platform/lifecycle";
import { WidgetSyncController } from "./sync";

export function WidgetSync() {
  const core = useAppStateCore();
  const stack = useRoutes();
  // A disposed controller refuses to start again, so each change of core or stack disposes the old
  // one and builds another. The new one has no record of what was sent and sends the state afresh.
  useEffect(() => {
    if (!core) return;
    const controller = new WidgetSyncController({
      state: core,
      look: lookStore,
      bridge: widget,
      rules: { pathOn, suggestedTest, isProtected },
      stack: () => stack,
      anyChatBusy: () => seams.anyChatBusy(),
      openIntro: (test) => core.openIntro(test),
      closeIntro: () => core.closeIntro(),
      // The listener hears both directions; a change to inactive stops at the && and sends
      // nothing.
      onForeground: (fn) => onNativeAppState((active) => active && fn()),
      onLink: (fn) => onAppLink(parseWidgetLink, fn),
      now: () => Date.now(),
    });
    controller.start();
    // Dispose also clears the pending timers, so a delayed intro cannot open after sign-out or
    // unmount.
    return () => controller.dispose();
  }, [core, stack]);
  return null;
}
