/** How long a toast stays up. */
export const kToastDurationMs = 2500;

/**
 * A short message at the bottom of the screen that goes away by itself. Plain DOM,
 * so code outside the page tree (platform layers) can tell the user something.
 */
export function showToast(text: string, durationMs = kToastDurationMs): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const toast = document.createElement("div");
  toast.className = "tarvelo-toast";
  toast.setAttribute("role", "status");
  toast.textContent = text;
  Object.assign(toast.style, {
    position: "fixed",
    left: "50%",
    bottom: "calc(env(safe-area-inset-bottom, 0px) + 88px)",
    transform: "translateX(-50%)",
    maxWidth: "80vw",
    padding: "10px 18px",
    borderRadius: "20px",
    background: "rgba(33, 33, 33, 0.9)",
    color: "#fff",
    font: "15px/1.3 system-ui, sans-serif",
    textAlign: "center",
    zIndex: "1000",
    pointerEvents: "none",
    transition: "opacity 200ms linear",
  });
  document.body.appendChild(toast);
  setTimeout(() => {
    toast.style.opacity = "0";
    setTimeout(() => toast.remove(), 200);
  }, durationMs);
  return toast;
}
