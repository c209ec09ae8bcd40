import "./ui.css";
import { tr } from "../localization";

/** A centred section title. */
export function ListHeader({ title }: { title: string }) {
  return <h2 className="ui-list-header">{tr(title)}</h2>;
}
