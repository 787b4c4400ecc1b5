// The sheet that picks one of the user's taken tests to talk about its result.
import type { TestSummary } from "../service/contract";
import { Row } from "../ui/controls";
import { Sheet, SheetLead, SheetTitle } from "../ui/overlays/Sheet";
import { T } from "./texts";

export interface ResultPickerProps {
  open: boolean;
  onClose(): void;
  /** The tests taken at least once. */
  taken: readonly TestSummary[];
  onPick(test: TestSummary): void;
}

export function ResultPicker({ open, onClose, taken, onPick }: ResultPickerProps) {
  return (
    <Sheet open={open} onClose={onClose} label={T.aboutResult}>
      <SheetTitle>{T.aboutResult}</SheetTitle>
      <SheetLead>{T.whichResult}</SheetLead>
      <div class="t-group t-group-sheet">
        {taken.map((t) => (
          <Row key={t.slug} icon="tests" title={t.title} onClick={() => onPick(t)} />
        ))}
      </div>
    </Sheet>
  );
}
