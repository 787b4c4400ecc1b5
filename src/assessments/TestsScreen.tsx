// The `tests` route: the path when the path is on (the same rule as the tab
// shell's second tab), else the test catalog (with a back button).
import { useAppState } from "../app/appState";
import { Catalog } from "./Catalog";
import { PathSoon } from "./PathPane";
import { pathOn } from "./store";

export default function TestsScreen() {
  const usePath = useAppState((s) => pathOn(s)) === true;
  return usePath ? <PathSoon /> : <Catalog />;
}
