import "./history-screen.css";
import { useEffect, useState } from "react";
import { Chev } from "../ui/chev";
import { useNavigator } from "../ui/navigator";
import { PageScaffold } from "../ui/page-scaffold";
import { HistoryDetail } from "./history-detail";
import { SpinHistory } from "./spin-history";
import type { SpinHistoryModel } from "./spin-history-model";

/** The records as the list shows them: the store keeps them oldest first, the list newest first. */
export function historyRows(records: readonly SpinHistoryModel[]): SpinHistoryModel[] {
  return [...records].reverse();
}

/** The list of past results, taken once when the page opens. */
export function HistoryScreen() {
  const [records] = useState(() => historyRows(SpinHistory.shared.localHistory()));
  const navigator = useNavigator();

  const goToHistoryDetail = async (record: SpinHistoryModel) => {
    // The detail is built on the next microtask, after the tap has been handled.
    await Promise.resolve();
    void navigator.push(<HistoryDetail record={record} />, { kind: "page" });
  };

  return (
    <PageScaffold title="History">
      <ul className="history-list">
        {records.map((record) => (
          <HistoryRow key={record.uid} record={record} onOpen={goToHistoryDetail} />
        ))}
      </ul>
    </PageScaffold>
  );
}

function HistoryRow({
  record,
  onOpen,
}: {
  record: SpinHistoryModel;
  onOpen: (record: SpinHistoryModel) => void;
}) {
  const history = SpinHistory.shared;
  const [hasImage, setHasImage] = useState(() => history.isSnapshotExists(record.uid));
  // A result stored a moment ago gets its image a little later: the row opens once it is there.
  useEffect(() => {
    if (hasImage) return;
    return history.imageAdded.listenChanges((uid) => {
      if (uid === record.uid) setHasImage(history.isSnapshotExists(uid));
    });
  }, [history, record.uid, hasImage]);
  const content = (
    <>
      <span className="history-row-text">
        <span className="history-row-question">{record.question}</span>
        <span className="history-row-result">{record.result}</span>
      </span>
      <Chev visible={hasImage} />
    </>
  );
  return (
    <li className="history-row">
      {hasImage ? (
        <button type="button" className="history-row-content" onClick={() => onOpen(record)}>
          {content}
        </button>
      ) : (
        <div className="history-row-content">{content}</div>
      )}
    </li>
  );
}
