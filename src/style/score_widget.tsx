import type { ReactNode } from 'react';
import './widgets.css';

export interface ScoreWidgetProps {
  label: string;
  value: number;
  /** Size factor of the whole card. */
  scale?: number;
}

/** Base text size of the play screen's small views, in CSS pixels. */
export const DEFAULT_TEXT_SIZE = 14;

/** A card with a label and, under it, a number twice the label's size times `scale`. */
export function ScoreWidget({ label, value, scale = 1 }: ScoreWidgetProps): ReactNode {
  return (
    <div className="score-card" role="group" aria-label={`${label}: ${value}`} data-testid={`score-${label}`}>
      <div className="score-label" style={{ fontSize: DEFAULT_TEXT_SIZE * scale }}>
        {label}
      </div>
      <div className="score-value" data-testid="score-value" style={{ fontSize: DEFAULT_TEXT_SIZE * 2 * scale }}>
        {value}
      </div>
    </div>
  );
}
