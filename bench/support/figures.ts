// Printing benchmark figures beside their goals.

export interface Goal {
  /** What was measured, as shown to the reader. */
  name: string;
  /** The measured value, or null when it could not be measured. */
  value: number | null;
  unit: string;
  /** `<` means the value must stay below the limit, `<=` at most reach it; `>=` means it must reach it. */
  compare: '<' | '<=' | '>=';
  limit: number;
  /** Why the value is missing, or any other remark. */
  note?: string;
}

export function met(goal: Goal): boolean {
  if (goal.value === null) return false;
  if (goal.compare === '<') return goal.value < goal.limit;
  if (goal.compare === '<=') return goal.value <= goal.limit;
  return goal.value >= goal.limit;
}

function formatValue(value: number, unit: string): string {
  const text = Number.isInteger(value) ? String(value) : value.toFixed(1);
  return unit ? `${text} ${unit}` : text;
}

/** One line: name, value, goal, and "ok" or "MISSED". */
export function formatGoal(goal: Goal): string {
  const value = goal.value === null ? 'n/a' : formatValue(goal.value, goal.unit);
  const target = `goal ${goal.compare} ${formatValue(goal.limit, goal.unit)}`;
  const verdict = met(goal) ? 'ok' : 'MISSED';
  const note = goal.note ? `  (${goal.note})` : '';
  return `  ${goal.name.padEnd(48)} ${value.padStart(12)}   ${target.padEnd(18)} ${verdict}${note}`;
}

/** A figure that has no goal of its own, printed for context. */
export function formatInfo(name: string, value: string): string {
  return `  ${name.padEnd(48)} ${value.padStart(12)}`;
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
