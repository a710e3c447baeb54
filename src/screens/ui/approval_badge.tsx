import './approval_badge.css';

/** A gate check's verdict: "APPROVED" on green, "REJECTED" on red. */
export function ApprovalBadge({ approved, className, slot }: { approved: boolean; className?: string; slot?: string }) {
  const classes = ['approval-badge', approved ? 'approved' : 'rejected'];
  if (className) classes.push(className);
  return (
    <span slot={slot} className={classes.join(' ')}>
      {approved ? 'APPROVED' : 'REJECTED'}
    </span>
  );
}
