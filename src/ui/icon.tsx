import "./ui.css";
import type { CSSProperties } from "react";

/** The asset path of a UI icon: "assets/ui/<name>.png", relative to the app's base. */
export function iconPath(name: string): string {
  return `assets/ui/${name}.png`;
}

export interface IconProps {
  /** Icon name under "assets/ui/", without the ".png" ending. */
  name: string;
  /** Side of a square icon, or its width and height. */
  size: number | { width: number; height: number };
  /** Any CSS colour. */
  tint: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * An icon image tinted by a CSS mask: the PNG's alpha cuts the shape out of a
 * box filled with the tint, so one white PNG serves every colour.
 */
export function Icon({ name, size, tint, style, className }: IconProps) {
  const width = typeof size === "number" ? size : size.width;
  const height = typeof size === "number" ? size : size.height;
  const url = `url("${iconPath(name)}")`;
  return (
    <span
      aria-hidden="true"
      className={className ? `ui-icon ${className}` : "ui-icon"}
      data-icon={name}
      style={{
        width,
        height,
        backgroundColor: tint,
        maskImage: url,
        WebkitMaskImage: url,
        ...style,
      }}
    />
  );
}
