// The export sheet: one button that makes the file and hands it over.
import { useRef, useState } from "preact/hooks";
import {
  downloadText,
  removeCacheFile,
  shareDismissed,
  shareFile,
  writeCacheText,
} from "../../platform/files";
import { haptic } from "../../platform/haptics";
import { isNative } from "../../platform/native";
import { contextualMessage } from "../../service/failures";
import { api } from "../../service/index";
import { Button } from "../../ui/controls";
import { Sheet, SheetLead, SheetTitle } from "../../ui/overlays/Sheet";
import { toast } from "../../ui/overlays/toast";
import { type ExportPorts, runExport } from "./exportFlow";
import { S } from "./texts";

/**
 * The real platform and service functions behind the export. ExportSheet takes them as a default
 * prop, so the flow can run against other ports.
 */
export const exportPorts: ExportPorts = {
  exportData: () => api.exportData(),
  native: isNative,
  writeCache: writeCacheText,
  removeCache: removeCacheFile,
  share: shareFile,
  dismissed: shareDismissed,
  download: (name, text, type) => downloadText(name, text, type),
};

/**
 * The sheet closes itself after an outcome other than a failure; after a failure it stays open so
 * the button can be pressed again.
 */
export function ExportSheet({
  open,
  onClose,
  ports = exportPorts,
}: {
  open: boolean;
  onClose: () => void;
  ports?: ExportPorts;
}) {
  const [busy, setBusy] = useState(false);
  // A ref changes immediately, whereas `busy` only reaches the button with the next render. Two
  // quick taps could both see `busy` as false, but the second one stops at this flag.
  const running = useRef(false);
  const make = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await runExport(ports);
      // The flow reports this failure as an outcome instead of throwing. Returning here skips
      // onClose, and the finally block still frees the button.
      if (outcome.kind === "failed") {
        toast(contextualMessage(outcome.error, "file", S.exportFailed), { type: "error" });
        return;
      }
      // The success pulse belongs to "done"; another outcome that is not a failure closes the
      // sheet without it.
      if (outcome.kind === "done") haptic("success");
      onClose();
    } finally {
      // Runs after success, after the early return and after a throw alike; otherwise the button
      // would stay disabled.
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <Sheet open={open} onClose={onClose} label={S.exportLabel}>
      <div class="t-export">
        <SheetTitle>{S.exportTitle}</SheetTitle>
        <SheetLead>{S.exportLead}</SheetLead>
        <Button variant="cta" size="lg" block disabled={busy} onClick={() => void make()}>
          {busy ? S.exportBusy : S.exportButton}
        </Button>
      </div>
    </Sheet>
  );
}
