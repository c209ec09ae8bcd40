// What a spin of a verified list was: drawn by the service (with the page that shows
// the draw) or, without it, on the device. A spin of any other list carries nothing.

import { tr } from "../localization";
import type { VerifiedDrawRequest } from "../platform/cloud";
import type { WheelModel } from "./model/wheel-model";
import { effectiveWeight } from "./wheel-geometry";

export type DrawVerification = { verified: true; id: string; url: string } | { verified: false };

/**
 * What the service is asked to draw: the list's uid, its names as the user sees them
 * (the check page shows them so), and the weights the wheel counts with.
 */
export function verifiedDrawRequest(wheel: WheelModel): VerifiedDrawRequest {
  return {
    listId: wheel.uid,
    name: tr(wheel.name),
    options: wheel.options.map((o) => ({
      id: o.uuid,
      name: tr(o.name),
      weight: effectiveWeight(o.weight),
      active: o.active,
    })),
  };
}
