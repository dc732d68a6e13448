/** A determinate progress bar, `value` from 0 to 1, named by `label` for assistive technology. */
import "./progress_bar.css";
export function ProgressBar({ value, label }: { readonly value: number; readonly label: string }) {
  const shown = Math.min(1, Math.max(0, value));
  return (
    <div
      className="rd-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={shown}
    >
      <div className="rd-progress-bar" style={{ transform: `scaleX(${shown})` }} />
    </div>
  );
}
