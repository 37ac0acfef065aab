import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import type { Orientation } from './responsive_screen';
import './widgets.css';

export interface SubButtonWidgetProps {
  /** Left end of the gradient behind the button. */
  startColor: string;
  /** Right end of the gradient. */
  endColor: string;
  label: string;
  icon: LucideIcon;
  orientation: Orientation;
  onTap: () => void;
  disabled?: boolean;
}

/** A large menu button: white label and icon (at its right end) over a left-to-right gradient. */
export function SubButtonWidget(props: SubButtonWidgetProps): ReactNode {
  const { startColor, endColor, label, icon: Icon, orientation, onTap, disabled } = props;
  const portrait = orientation === 'portrait';
  return (
    <button
      type="button"
      className="sub-button"
      data-orientation={orientation}
      disabled={disabled}
      onClick={onTap}
      style={{
        background: `linear-gradient(to right, ${startColor}, ${endColor})`,
        fontSize: portrait ? 28 : 22,
        minHeight: portrait ? 56 : 44,
      }}
    >
      <span className="sub-button-label">{label}</span>
      <Icon className="sub-button-icon" aria-hidden="true" size={portrait ? 28 : 22} color="white" />
    </button>
  );
}
