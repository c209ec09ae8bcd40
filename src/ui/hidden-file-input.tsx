import type { Ref } from "react";

/**
 * A file input out of sight, opened by a control of the caller's (`ref.current.click()`):
 * the first file chosen goes to `onFile`, and the input is emptied at once so that the
 * same file can be chosen again.
 */
export function HiddenFileInput({
  ref,
  accept,
  testId,
  onFile,
}: {
  ref: Ref<HTMLInputElement>;
  accept: string;
  testId: string;
  onFile: (file: File) => void;
}) {
  return (
    <input
      ref={ref}
      type="file"
      hidden
      data-testid={testId}
      accept={accept}
      onChange={(e) => {
        const file = e.currentTarget.files?.[0];
        e.currentTarget.value = "";
        if (file) onFile(file);
      }}
    />
  );
}
