// The widget page (route `widget`): the preview card, adding the widget to the
// home screen (inside the Android app), the show-name switch and the privacy
// note.
import { useEffect, useState } from "preact/hooks";
import { useAppState } from "../app/appState";
import type { RouteProps } from "../app/routes";
import { canPinWidget, pinWidget, setShowTestName, widget, widgetAvailable } from "../mascot/widget/api";
import { haptic } from "../platform/haptics";
import { motionReduced } from "../platform/motion";
import { Button, Group, Hint, SwitchRow } from "../ui/controls";
import { usePage } from "../ui/stack/context";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { useModel } from "../ui/useModel";
import { widgetTexts as T } from "./texts";
import { WidgetPreview } from "./WidgetPreview";
import "./widget.css";

/**
 * Takes all it needs from hooks, so it can be rendered without route props, as the tests do.
 */
export function WidgetView() {
  const page = usePage();
  const snap = useModel(widget.model);
  const reducedState = useAppState((s) => s.reduced);
  // Only a null or undefined app state falls back to motionReduced(); an explicit false wins over
  // it.
  const reduced = reducedState ?? motionReduced();
  // Passed as the initializer, the check runs once at mount and its answer holds until the page is
  // mounted anew.
  const [available] = useState(widgetAvailable);
  /** Pinning is supported: none until the shell has answered. */
  const [pinSupported, setPinSupported] = useState<boolean | null>(null);
  // Nothing sets this back to false, so one refusal hides the button for as long as the page stays
  // mounted.
  const [pinRefused, setPinRefused] = useState(false);

  useEffect(() => {
    if (!available) return;
    let alive = true;
    // The answer may come after the page is gone; the alive flag then drops it instead of setting
    // state.
    canPinWidget().then((on) => alive && setPinSupported(on));
    return () => {
      alive = false;
    };
  }, [available]);

  const pin = async () => {
    const result = await pinWidget();
    // Every result but "requested" counts as a refusal: the button goes and the hint changes to
    // the manual text.
    if (result !== "requested") {
      setPinRefused(true);
      haptic("warn");
    }
  };

  // Null, meaning no answer yet, still shows the button: available with null and no refusal gives
  // true, so it is there from the first render and goes only on an explicit false or a refusal.
  const showPin = available && pinSupported !== false && !pinRefused;
  // Without a page context the view counts as on top, so the mascot can still move there.
  const onTop = page ? page.isTop : true;

  return (
    <PageBody topBar={<TopBar start="back" align="start" title={T.title} />}>
      <div class="t-widget">
        <WidgetPreview
          state={snap.state}
          showTestName={snap.showTestName}
          animated={onTop && !reduced}
          reduced={reduced}
        />
        <p class="t-widget-caption">{T.caption}</p>
        {available ? (
          <div class="t-widget-pin">
            {showPin ? (
              // No tap haptic: a refusal may come back at once, and its warn haptic must not be swallowed.
              <Button block haptic={false} onClick={() => void pin()}>
                {T.pin}
              </Button>
            ) : null}
            <Hint text={showPin ? T.manualOr : T.manual} />
          </div>
        ) : (
          <Hint text={T.browser} />
        )}
        <Group>
          <SwitchRow
            title={T.showName}
            subtitle={T.showNameSub}
            on={snap.showTestName}
            change={(on) => void setShowTestName(on)}
          />
        </Group>
        <Hint text={T.privacy} />
      </div>
    </PageBody>
  );
}

/**
 * The route's props are ignored; this wrapper only gives the router a default export.
 */
export default function WidgetScreen(_props: RouteProps<"widget">) {
  return <WidgetView />;
}
