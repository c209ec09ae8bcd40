import "./history-screen.css";
import { useEffect, useState } from "react";
import { kDecisionResult, OrvoAnalytics } from "../analytics/orvo-analytics";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { FileStore } from "../platform/file-store";
import { shareImageFile } from "../platform/share";
import { BarButton, PageScaffold } from "../ui/page-scaffold";
import { WheelStream } from "../wheel/wheel-stream";
import { SpinHistory } from "./spin-history";
import type { SpinHistoryModel } from "./spin-history-model";

/** Background of the detail body: a very dark grey. */
export const historyDetailBackground = "#212121";

/**
 * Shares a past result's image. The event names the list that is current now,
 * not the record's, and goes only when the sheet was not cancelled; a failing
 * sheet ends the action before it.
 */
export async function shareHistoryRecord(record: SpinHistoryModel): Promise<void> {
  const outcome = await shareImageFile(SpinHistory.shared.pathToSnapshot(record.uid), {
    savedMessage: tr("Image saved"),
  });
  if (outcome === "cancelled") return;
  const wheel = WheelStream.shared.currentWheel.value;
  if (wheel) OrvoAnalytics.shared.didShare(wheel.uid, kDecisionResult, "from_history");
}

/** One past result: its image, full-page, with a Share action. */
export function HistoryDetail({ record }: { record: SpinHistoryModel }) {
  const url = useObjectURL(SpinHistory.shared.pathToSnapshot(record.uid));
  const share = () => {
    shareHistoryRecord(record).catch((error: unknown) => debugLog(`share failed: ${String(error)}`));
  };
  return (
    <PageScaffold
      title="Result"
      actions={<BarButton title="Share" onPressed={share} />}
      bodyStyle={{ background: historyDetailBackground }}
    >
      <div className="history-detail-body">
        {url && <img className="history-detail-image" src={url} alt={record.result} />}
      </div>
    </PageScaffold>
  );
}

/** The file's object URL once the store has it; none while it loads or when the file is gone. */
function useObjectURL(path: string): string | undefined {
  const [url, setURL] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    FileStore.shared.objectURL(path).then(
      (value) => {
        if (live) setURL(value);
      },
      (error: unknown) => debugLog(`cannot open ${path}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [path]);
  return url;
}
