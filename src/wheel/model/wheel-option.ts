import { tryParseColor } from "../../appearance/color";
import { newUID } from "../../platform/uuid";
import { SafeData } from "../../settings/safe-data";

export interface WheelOptionFields {
  uuid: string;
  name: string;
  color: string;
  weight: number;
  active: boolean;
}

/** The colour an option gets when its stored map has none. */
export const defaultOptionColor = "#434343";
const defaultOptionARGB = 0xff434343;

/** One option of a wheel: one segment when drawn. */
export class WheelOption {
  uuid: string;
  name: string;
  /** "#RRGGBB" (or "#AARRGGBB"), either letter case. */
  color: string;
  /** Relative chance of being chosen and relative size of the segment. */
  weight: number;
  /** False while the option is out of the draw in play-off mode. */
  active: boolean;

  constructor({ uuid, name, color, weight, active }: WheelOptionFields) {
    this.uuid = uuid;
    this.name = name;
    this.color = color;
    this.weight = weight;
    this.active = active;
  }

  /** Reads a stored option map; a damaged value falls back to its default, never fails. */
  static fromJSON(map: unknown): WheelOption {
    const m = SafeData.getMap(map) ?? {};
    return new WheelOption({
      uuid: SafeData.getString(m.uuid, undefined) ?? newUID(),
      name: SafeData.getString(m.name, ""),
      color: SafeData.getString(m.color, defaultOptionColor),
      weight: SafeData.getDouble(m.weight, 1.0),
      active: SafeData.getFlag(m.active, true),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      uuid: this.uuid,
      name: this.name,
      color: this.color,
      weight: this.weight,
      active: this.active,
    };
  }

  copyWithNewUID(): WheelOption {
    return new WheelOption({
      uuid: newUID(),
      name: this.name,
      color: this.color,
      weight: this.weight,
      active: this.active,
    });
  }

  /**
   * The colour as an unsigned 32-bit ARGB value. A text that is no colour draws in
   * the default option colour rather than breaking the painting of the whole wheel.
   */
  get uiColor(): number {
    return tryParseColor(this.color) ?? defaultOptionARGB;
  }
}
