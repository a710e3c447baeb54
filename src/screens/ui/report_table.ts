// The looks the report screens share: a message centred in the free space,
// and the bordered, scrolling box around a report's table.

import type { CSSProperties } from 'react';
import { AppColors } from '../../theme';

export const reportTableStyles = {
  centre: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
    color: AppColors.hint,
    textAlign: 'center',
    padding: 16,
  } as CSSProperties,
  box: {
    margin: '0 16px 16px',
    border: `1px solid ${AppColors.line}`,
    borderRadius: 8,
    overflow: 'auto',
    background: AppColors.surface,
    maxHeight: 'calc(100% - 16px)',
  } as CSSProperties,
  table: { borderCollapse: 'collapse', fontSize: 14, color: AppColors.ink, whiteSpace: 'nowrap' } as CSSProperties,
};
