// The state of a report over a chosen range of days: the two days, their
// picker, the rows of the last fetch and the brief bar. The report screens
// differ only in what they fetch and how they show it.

import { useRef, useState } from 'react';
import { useRoute } from '../../navigator';
import { errorText } from '../../utils/error_formatter';
import { tryParseIsoDateTime } from '../../utils/format';

export type RangeEnd = 'from' | 'to';

export interface RangeReportBar {
  message: string;
  kind: 'missing' | 'failure';
  key: number;
}

export function useRangeReport<Row>(fetch: (from: Date, to: Date) => Promise<Row[]>) {
  const route = useRoute();
  const [fromDate, setFromDate] = useState<Date | null>(null);
  const [toDate, setToDate] = useState<Date | null>(null);
  const [isLoading, setLoading] = useState(false);
  const [rows, setRows] = useState<Row[]>([]);
  // Today is taken when a picker opens, so its bounds hold for that choice.
  const [picking, setPicking] = useState<{ which: RangeEnd; today: Date } | null>(null);
  const [bar, setBar] = useState<RangeReportBar | null>(null);
  const barKey = useRef(0);

  const showBar = (message: string, kind: RangeReportBar['kind']) => setBar({ message, kind, key: ++barKey.current });

  const _pickFromDate = () => setPicking({ which: 'from', today: new Date() });
  const _pickToDate = () => setPicking({ which: 'to', today: new Date() });

  const onPicked = (value: string | string[] | null | undefined) => {
    const day = typeof value === 'string' ? tryParseIsoDateTime(value.slice(0, 10)) : null;
    if (!day) return;
    if (picking?.which === 'from') setFromDate(day);
    if (picking?.which === 'to') setToDate(day);
  };

  const _fetchReport = async () => {
    if (!fromDate || !toDate) {
      showBar('Please select both From and To dates', 'missing');
      return;
    }
    setLoading(true);
    setRows([]);
    try {
      const result = await fetch(fromDate, toDate);
      if (route.isActive) setRows(result);
    } catch (error) {
      if (route.isActive) showBar(`Error fetching report: ${errorText(error)}`, 'failure');
    } finally {
      if (route.isActive) setLoading(false);
    }
  };

  /** Lets go of the bar once it is gone, unless a newer one has taken its place. */
  const barClosed = (key: number) => setBar((b) => (b?.key === key ? null : b));

  return { route, fromDate, toDate, isLoading, rows, picking, setPicking, bar, showBar, barClosed, _pickFromDate, _pickToDate, onPicked, _fetchReport };
}
