// The appearance settings page (route `appearance`): light, dark or like the
// phone. The choice is sent at once.
import { useLook } from "../mascot/look";
import { ModeChooser } from "../mascot/look/choosers";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { P } from "./profile";
import "./look.css";

export default function AppearanceScreen() {
  const { look } = useLook();
  return (
    <PageBody topBar={<TopBar start="back" title={P.appearance} align="start" />} padTop={96}>
      <div class="t-appearance">
        <ModeChooser mode={look.mode} />
      </div>
    </PageBody>
  );
}
