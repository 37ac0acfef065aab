/** The controls that close a pushed screen: "Done" (a tick) and "Back" (a back arrow). */
import type { CSSProperties, ReactNode } from 'react';
import { ArrowLeft, Check } from 'lucide-react';
import './screens.css';

export interface CloseControlProps {
  onTap: () => void;
  /** Extra class names beside `screen-done`. */
  className?: string;
  style?: CSSProperties;
}

function classes(extra: string | undefined): string {
  return extra ? `screen-done ${extra}` : 'screen-done';
}

export function DoneButton({ onTap, className, style }: CloseControlProps): ReactNode {
  return (
    <button type="button" className={classes(className)} style={style} onClick={onTap}>
      <Check aria-hidden="true" /> Done
    </button>
  );
}

export function BackButton({ onTap, className, style }: CloseControlProps): ReactNode {
  return (
    <button type="button" className={classes(className)} style={style} onClick={onTap}>
      <ArrowLeft aria-hidden="true" /> Back
    </button>
  );
}
