import { AppColors } from '../../theme';

/** The colour of a job order's status, upper-cased; grey for any other text. */
export function jobStatusColour(status: string): string {
  switch (status.toUpperCase()) {
    case 'PENDING':
      return AppColors.jobPending;
    case 'IN PROGRESS':
      return AppColors.jobInProgress;
    case 'SHIPPED':
      return AppColors.jobShipped;
    case 'COMPLETED':
      return AppColors.jobCompleted;
    case 'CANCELLED':
      return AppColors.jobCancelled;
    default:
      return AppColors.jobOtherStatus;
  }
}

/** The number a job order's remarks dial: the first run of 10 to 12 digits; none without ten in a row. */
export function callNumber(remarks: string): string | null {
  return /\d{10}/.test(remarks) ? (/\d{10,12}/.exec(remarks)?.[0] ?? null) : null;
}
