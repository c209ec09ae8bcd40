import "../../ui/alert-dialog.css";
import "./share-list.css";
import { useMemo, useRef } from "react";
import { debugLog } from "../../debug-log";
import { tr } from "../../localization";
import { currentAddress } from "../../platform/address";
import { copyText, shareLink } from "../../platform/share";
import { showToast } from "../../platform/toast";
import type { Navigator } from "../../ui/navigation";
import { useRoute } from "../../ui/navigator";
import { themeTextCss } from "../../ui/theme";
import type { WheelModel } from "../../wheel/model/wheel-model";
import { encodeSharedList, listLink, sharedListOf } from "./list-link";
import { QrCode, qrModules } from "./qr-code";

/** Side of the QR code on screen, in CSS px. */
const kQrSize = 220;

/** Opens the "Share list" dialog for a list; settles when it closes. */
export function openShareList(nav: Navigator, wheel: WheelModel): Promise<unknown> {
  return nav.push(<ShareListDialog wheel={wheel} />, { kind: "dialog", label: tr("Share list") });
}

/** The link of a list on this app's address, or undefined when no link can carry the list. */
function linkOf(wheel: WheelModel): string | undefined {
  const encoded = encodeSharedList(sharedListOf(wheel));
  if (!encoded.ok) {
    debugLog(`list ${wheel.uid} cannot be shared: ${encoded.reason}`);
    return undefined;
  }
  return listLink(currentAddress(), encoded.data);
}

/**
 * The link of a list with its QR code, a Share button (the system share sheet, or the
 * clipboard where there is none) and Copy. Made once as the dialog opens, from the
 * list as it is then.
 */
export function ShareListDialog({ wheel }: { wheel: WheelModel }) {
  const route = useRoute();
  const field = useRef<HTMLInputElement>(null);
  const link = useMemo(() => linkOf(wheel), [wheel]);
  const modules = useMemo(() => (link === undefined ? undefined : qrModules(link)), [link]);

  const copied = (ok: boolean) => {
    if (ok) {
      showToast(tr("Link copied"));
      return;
    }
    // Left selected, so the user can copy it by hand.
    field.current?.select();
    showToast(tr("The link could not be copied."));
  };
  const onShare = async () => {
    if (link === undefined) return;
    const outcome = await shareLink(link, tr(wheel.name));
    if (outcome === "copied") copied(true);
    else if (outcome === "failed") copied(false);
  };
  const onCopy = async () => {
    if (link !== undefined) copied(await copyText(link));
  };

  const actions = (
    <div className="ui-alert-actions">
      {link !== undefined && <Action label="Share" onPressed={() => void onShare()} />}
      {link !== undefined && <Action label="Copy link" onPressed={() => void onCopy()} />}
      <Action label="Ok" onPressed={() => route.pop()} />
    </div>
  );

  return (
    <div className="ui-alert share-list" data-testid="share-list">
      <h2 className="ui-alert-title">{tr("Share list")}</h2>
      <p className="share-list-name">{tr(wheel.name)}</p>
      {link === undefined ? (
        <p className="ui-alert-text">{tr("This list cannot be shared by link.")}</p>
      ) : (
        <>
          {modules ? (
            <QrCode modules={modules} size={kQrSize} label={tr("QR code of the link")} />
          ) : (
            <p className="ui-alert-text">
              {tr("This list is too long for a QR code. Share the link instead.")}
            </p>
          )}
          <input
            ref={field}
            className="share-list-link"
            data-testid="share-link"
            type="text"
            readOnly
            value={link}
            aria-label={tr("Link to the list")}
            onFocus={(e) => e.currentTarget.select()}
          />
        </>
      )}
      {actions}
    </div>
  );
}

function Action({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="ui-alert-action" style={{ color: themeTextCss }} onClick={onPressed}>
      {tr(label)}
    </button>
  );
}
