import { useRef } from "react";

/**
 * A button that opens the system's file chooser, with the file input hidden behind it: the input is
 * out of the page's layout and of what is read aloud, reached through the button only. The same
 * file chosen again is handed on again.
 */
export function FilePickButton({
  label,
  accept,
  buttonClassName,
  inputClassName,
  inputLabel,
  onFile,
}: {
  readonly label: string;
  readonly accept: string;
  readonly buttonClassName: string;
  readonly inputClassName?: string;
  readonly inputLabel?: string;
  readonly onFile: (file: File | undefined) => void;
}) {
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={fileInput}
        className={inputClassName}
        type="file"
        accept={accept}
        aria-label={inputLabel}
        hidden
        onChange={(event) => {
          onFile(event.target.files?.[0]);
          event.target.value = "";
        }}
      />
      <button type="button" className={buttonClassName} onClick={() => fileInput.current?.click()}>
        {label}
      </button>
    </>
  );
}
