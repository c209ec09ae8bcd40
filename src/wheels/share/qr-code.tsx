import qrcode from "qrcode-generator";
import { useEffect, useRef } from "react";

/** Modules of empty border a reader needs around the code. */
const kQuietZone = 4;

/**
 * The dark modules of the QR code of a text, row by row, or undefined when the
 * text is longer than the largest code holds. Medium error correction where it
 * fits, low where only that fits.
 */
export function qrModules(text: string): boolean[][] | undefined {
  for (const level of ["M", "L"] as const) {
    const code = qrcode(0, level);
    code.addData(text, "Byte");
    try {
      code.make();
    } catch {
      continue;
    }
    const n = code.getModuleCount();
    return Array.from({ length: n }, (_, row) =>
      Array.from({ length: n }, (_, col) => code.isDark(row, col)),
    );
  }
  return undefined;
}

/** A QR code drawn square on a canvas, in whole device pixels per module so it stays sharp. */
export function QrCode({ modules, size, label }: { modules: boolean[][]; size: number; label: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1));
    const side = modules.length + 2 * kQuietZone;
    const cell = Math.max(1, Math.floor((size * ratio) / side));
    canvas.width = cell * side;
    canvas.height = cell * side;
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = "#000000";
    modules.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) ctx.fillRect((x + kQuietZone) * cell, (y + kQuietZone) * cell, cell, cell);
      });
    });
  }, [modules, size]);
  return (
    <canvas
      ref={ref}
      className="share-list-qr"
      data-testid="share-qr"
      role="img"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}
