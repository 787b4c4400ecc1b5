// The `tests` route: the path when the path flag is on and the journey is
// enabled, else the test catalog (with a back button).
import { flagOn, useAppState } from "../app/appState";

import { Catalog } from "./Catalog";
import { PathSoon } from "./PathPane";

export default function TestsScreen() {
  const state = useAppState();
  const usePath = !!state && flagOn(state.flags, "path") && state.journey?.enabled === true;
  return usePath ? <PathSoon /> : <Catalog />;
}
