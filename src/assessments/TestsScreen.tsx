// The `tests` route: the path when the path flag is on and the journey is
// enabled, else the test catalog (with a back button). Unlike the tab, the
// route does not go by the cached switch: a journey answer without `enabled`
// counts as no journey, and the route shows the catalog.
import { flagOn, useAppState } from "../app/appState";
import { Catalog } from "./Catalog";
import { PathScreen } from "./PathScreen";

export default function TestsScreen() {
  const usePath = useAppState((s) => flagOn(s.flags, "path") && s.journey?.enabled === true) ?? false;
  return usePath ? <PathScreen /> : <Catalog />;
}
