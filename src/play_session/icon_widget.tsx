import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import './play_session.css';

export interface IconWidgetProps {
  onTap: () => void;
  icon: LucideIcon;
  label: string;
}

/** A button 100 wide and 56 high with its icon above its label. */
export function IconWidget({ onTap, icon: Icon, label }: IconWidgetProps): ReactNode {
  return (
    <button type="button" className="icon-widget" onClick={onTap}>
      <Icon size={24} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
