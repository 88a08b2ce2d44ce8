/**
 * A report (a shift's X or Z) laid out for a 58 or 80 mm thermal roll (`RollPaper`).
 */
import type { ReportDocument } from '../format/report-document';
import { RollPaper, RollRow, RollRule } from './RollPaper';

/**
 * Everything is drawn as children of `RollPaper`, which measures the page length from them. Each
 * section opens with a dashed rule. A row marked `detail` prints only its label, indented and
 * breakable anywhere, and its value is left out; other rows become a label and value pair.
 */
export function RollReport({
  report,
  paper,
  shopName,
}: {
  report: ReportDocument;
  paper: 58 | 80;
  /**
   * Null, undefined or an empty name prints no line.
   */
  shopName?: string | null;
}) {
  return (
    <RollPaper paper={paper} kind="roll-report">
      <div style={{ textAlign: 'center' }}>
        {shopName && <div>{shopName}</div>}
        <div style={{ fontWeight: 700 }}>{report.title}</div>
        {report.subtitle.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
      {report.sections.map((section, i) => (
        <div key={i}>
          <RollRule />
          {section.heading && <div style={{ fontWeight: 700 }}>{section.heading}</div>}
          {section.rows.map((row) =>
            row.detail ? (
              <div key={row.key} style={{ paddingLeft: '2mm', overflowWrap: 'anywhere' }}>
                {row.label}
              </div>
            ) : (
              <RollRow key={row.key} label={row.label} value={row.value} strong={row.strong} />
            ),
          )}
        </div>
      ))}
    </RollPaper>
  );
}
