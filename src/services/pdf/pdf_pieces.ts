// The pieces every document is built from: its font, its rules (dividers),
// its vertical gaps and its label-and-value rows. Plain pdfmake data.

import type { Content, ContentColumns } from 'pdfmake/interfaces';

/** The A4 page in points, upright. */
export const A4_PORTRAIT = { name: 'A4', width: 595.28, height: 841.89 } as const;

/** The standard PDF font every document is set in; it has no rupee sign. */
export const FONT = 'Helvetica';

/** A horizontal line `width` points long, with room above and below it. */
export function rule(width: number, thickness: number, color = '#000000', margin: [number, number] = [2, 2]): Content {
  return {
    canvas: [{ type: 'line', x1: 0, y1: thickness / 2, x2: width, y2: thickness / 2, lineWidth: thickness, lineColor: color }],
    margin: [0, margin[0], 0, margin[1]],
  };
}

/** Empty vertical space of `height` points. */
export const gap = (height: number): Content => ({ text: '', margin: [0, height, 0, 0], fontSize: 1 });

export interface RowStyle {
  fontSize: number;
  bold?: boolean;
  color?: string;
  /** The label's own weight, where it differs from the row's. */
  labelBold?: boolean;
  /** The value's own weight, where it differs from the row's. */
  valueBold?: boolean;
  /** Which of the two wraps when they do not fit on one line; the label by default. */
  wraps?: 'label' | 'value';
}

/** A label at the left edge and its value at the right edge. */
export function labelRow(label: string, value: string, style: RowStyle): ContentColumns {
  const weight = (own: boolean | undefined) => (own === undefined ? {} : { bold: own });
  const valueWraps = style.wraps === 'value';
  return {
    columns: [
      valueWraps
        ? { text: label, width: 'auto', noWrap: true, ...weight(style.labelBold) }
        : { text: label, width: '*', ...weight(style.labelBold) },
      { text: value, width: valueWraps ? '*' : 'auto', alignment: 'right', ...weight(style.valueBold) },
    ],
    columnGap: 4,
    fontSize: style.fontSize,
    bold: style.bold ?? false,
    ...(style.color ? { color: style.color } : {}),
  };
}
