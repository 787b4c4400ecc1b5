// The settings screen's quick sign-in switch as the settings seam gives it: its
// module loads the first time the settings screen draws it (the row is hidden
// until the device's method is known anyway).
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { QuickSignInRowProps } from "./QuickSignInRow";

type Row = ComponentType<QuickSignInRowProps>;

let loaded: Row | null = null;
let loading: Promise<Row> | null = null;
const load = (): Promise<Row> => {
  loading ??= import("./QuickSignInRow").then((m) => {
    loaded = m.QuickSignInRow;
    return m.QuickSignInRow;
  });
  return loading;
};

export function QuickSignInSettingsRow() {
  const [Shown, setShown] = useState<Row | null>(() => loaded);
  useEffect(() => {
    if (Shown) return;
    let alive = true;
    load().then(
      (c) => alive && setShown(() => c),
      () => {
        loading = null;
      },
    );
    return () => {
      alive = false;
    };
  }, [Shown]);
  return Shown ? <Shown /> : null;
}
