import "./switch.css";

export interface SwitchProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  /** A visible label before the switch, which also names it and flips it when tapped. */
  readonly label?: string;
  /** The name of a switch without a label: what it chooses when on. */
  readonly name?: string;
}

/**
 * The app's on/off switch: a native checkbox in the switch role, so that it has exactly one
 * accessible name and keeps the keyboard and screen-reader handling of a checkbox.
 */
export function Switch({ checked, onChange, label, name }: SwitchProps) {
  return (
    <label className="rd-switch">
      {label === undefined ? null : <span className="rd-switch-label">{label}</span>}
      <input
        type="checkbox"
        role="switch"
        className="rd-switch-input"
        checked={checked}
        aria-checked={checked}
        aria-label={name}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="rd-switch-track" aria-hidden="true">
        <span className="rd-switch-thumb" />
      </span>
    </label>
  );
}
