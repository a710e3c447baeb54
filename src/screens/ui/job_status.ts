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
