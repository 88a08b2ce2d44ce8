/**
 * A report (a shift's X or Z) laid out for a 58 or 80 mm thermal roll, printed through the
 * browser's print dialog: kept out of sight on the screen, it is the only thing the page prints, on
 * one page as long as the report (the roll has no page breaks to fill).
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { GlobalStyles, Portal } from '@mui/material';
import type { ReportDocument } from '../format/report-document';

const MM_PER_PX = 25.4 / 96;

export function RollReport({
  report,
  paper,
  shopName,
}: {
  report: ReportDocument;
  paper: 58 | 80;
  shopName?: string | null;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [heightMm, setHeightMm] = useState(200);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setHeightMm(Math.ceil(element.offsetHeight * MM_PER_PX) + 2);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const rule = <div style={{ borderTop: '1px dashed #000', margin: '1.5mm 0' }} />;
  return (
    <Portal>
      <GlobalStyles
        styles={{
          '@page': { size: `${paper}mm ${heightMm}mm`, margin: 0 },
          '@media print': {
            'body > *:not(.roll-report)': { display: 'none !important' },
            '.roll-report': { position: 'static !important' },
            body: { margin: 0, background: '#fff' },
          },
        }}
      />
      <div
        ref={ref}
        className="roll-report"
        data-testid="roll-report"
        aria-hidden="true"
        style={{
          position: 'fixed',
          left: '-10000px',
          top: 0,
          width: `${paper}mm`,
          boxSizing: 'border-box',
          padding: paper === 80 ? '3mm 4mm' : '2mm 2.5mm',
          background: '#fff',
          color: '#000',
          font: `${paper === 80 ? 12 : 10.5}px/1.35 "Noto Sans", sans-serif`,
        }}
      >
        <div style={{ textAlign: 'center' }}>
          {shopName && <div>{shopName}</div>}
          <div style={{ fontWeight: 700 }}>{report.title}</div>
          {report.subtitle.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
        {report.sections.map((section, i) => (
          <div key={i}>
            {rule}
            {section.heading && <div style={{ fontWeight: 700 }}>{section.heading}</div>}
            {section.rows.map((row) =>
              row.detail ? (
                <div key={row.key} style={{ paddingLeft: '2mm', overflowWrap: 'anywhere' }}>
                  {row.label}
                </div>
              ) : (
                <div
                  key={row.key}
                  style={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    gap: '2mm',
                    fontWeight: row.strong ? 700 : 400,
                  }}
                >
                  <span>{row.label}</span>
                  <span style={{ whiteSpace: 'nowrap' }}>{row.value}</span>
                </div>
              ),
            )}
          </div>
        ))}
      </div>
    </Portal>
  );
}
