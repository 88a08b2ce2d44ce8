/**
 * A report laid out as rows of label and value in sections, written in one language: the one shape
 * a report takes on screen, in the A4 PDF and on the receipt roll, so the three say the same.
 */

export interface ReportRow {
  /** stable across languages: what tests and the screen key the row by */
  key: string;
  label: string;
  value: string;
  strong?: boolean;
  /** a line under the rows before it (a movement's reason), smaller on screen */
  detail?: boolean;
}

export interface ReportSection {
  heading?: string;
  rows: readonly ReportRow[];
}

export interface ReportDocument {
  title: string;
  /** lines under the title: where, who, when */
  subtitle: readonly string[];
  sections: readonly ReportSection[];
  /** the PDF's file name, with its ".pdf" */
  fileName: string;
}
