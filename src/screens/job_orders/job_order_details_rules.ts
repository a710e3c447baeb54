// The details screen's rules that are not layout: which number the call-from
// row dials, when the renewal badge is red, and the checklist's progress.

import { wholeNumberOf } from '../../utils/number_text';

export { callNumber as callFromNumber } from '../ui/job_status';

/** The next service is overdue once it falls before the first day of this month. */
export function renewalOverdue(next: Date, now: Date = new Date()): boolean {
  return next.getTime() < new Date(now.getFullYear(), now.getMonth(), 1).getTime();
}

/** Ticked answers (`IsChecked` 1; absent counts as 0) over every asked item. */
export function checklistProgress(rows: readonly Record<string, unknown>[]): { done: number; total: number } {
  return { done: rows.filter((r) => wholeNumberOf(r.IsChecked ?? 0) === 1).length, total: rows.length };
}
