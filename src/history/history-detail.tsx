import { useEffect, useState } from "react";
import { FileStore } from "../platform/file-store";
import { PageScaffold } from "../ui/page-scaffold";
import { SpinHistory } from "./spin-history";
import type { SpinHistoryModel } from "./spin-history-model";

/** Background of the detail body: a very dark grey. */
export const historyDetailBackground = "#212121";

/** One past result: its image, full-page. */
export function HistoryDetail({ record }: { record: SpinHistoryModel }) {
  const path = SpinHistory.shared.pathToSnapshot(record.uid);
  const url = useObjectURL(path);
  return (
    <PageScaffold title="Result" bodyStyle={{ background: historyDetailBackground }}>
      <div className="history-detail-body" style={{ width: "100%", height: "100%" }}>
        {url && <img className="history-detail-image" src={url} alt="" />}
      </div>
    </PageScaffold>
  );
}

function useObjectURL(path: string): string | undefined {
  const [url, setURL] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    FileStore.shared.objectURL(path).then(
      (value) => {
        if (live) setURL(value);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [path]);
  return url;
}
