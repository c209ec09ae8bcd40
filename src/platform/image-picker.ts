// The photo gallery picker: one image through a file input. No camera is offered
// (no `capture`), and nothing about size or quality is asked of the picker.

let open: { input: HTMLInputElement; settle: (file: File | null) => void } | null = null;

/** One picked image file, or null when the user backs out of the picker. */
export function pickImage(): Promise<File | null> {
  // A picker left open without an answer (some browsers never report a cancel) ends here.
  open?.settle(null);
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    input.setAttribute("data-testid", "image-picker-input");
    const settle = (file: File | null) => {
      if (open?.input === input) open = null;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => settle(null), { once: true });
    open = { input, settle };
    document.body.appendChild(input);
    input.click();
  });
}
