// The path tab: the path while it is on, else the test catalog.
import type { ScreenProps } from "../ui/stack/context";
import { TAB_BAR_SPACE } from "../ui/tabs/tabs";
import { Catalog } from "./Catalog";
import { PathScreen } from "./PathScreen";
import "../ui/tabs/panes.css";

export default function PathPane({ params }: ScreenProps) {
  if (params.pathOn === false) return <Catalog asTab padBottom={TAB_BAR_SPACE} />;
  return <PathScreen asTab padBottom={TAB_BAR_SPACE} />;
}
