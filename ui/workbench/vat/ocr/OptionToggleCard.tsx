// One option of the recognition settings: the whole card toggles its switch; a disabled one is dimmed.
import { Switch } from "antd";

/**
 * Makes a whole card act as one switch that reports the opposite of `checked` and leaves the state
 * to its owner. The inner Switch has no handler and is out of the tab order, so a click on it
 * bubbles up and toggles once.
 */
export interface OptionToggleCardProps {
  label: string;
  description: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}

export function OptionToggleCard({ label, description, checked, disabled = false, onChange }: OptionToggleCardProps) {
  const toggle = () => {
    if (!disabled) onChange(!checked);
  };
  return (
    <div
      className={disabled ? "wb-option wb-option-disabled" : "wb-option"}
      role="switch"
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={label}
      tabIndex={disabled ? -1 : 0}
      onClick={toggle}
      onKeyDown={(e) => {
        if (e.key === " " || e.key === "Enter") {
          // Without this, Space would also scroll the page.
          e.preventDefault();
          toggle();
        }
      }}
    >
      <Switch size="small" checked={checked} disabled={disabled} tabIndex={-1} />
      <div className="wb-option-text">
        <div className="wb-option-label">{label}</div>
        <div className="wb-muted wb-option-description">{description}</div>
      </div>
    </div>
  );
}
