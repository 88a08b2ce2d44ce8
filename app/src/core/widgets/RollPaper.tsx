/**
 * A 58 or 80 mm thermal roll's paper, printed through the browser's print dialog: kept out of sight
 * on the screen, it is the only thing the page prints, on one page as long as what it holds (the
 * roll has no page breaks to fill). The receipt and the shift's report are printed on it.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { GlobalStyles, Portal } from '@mui/material';

/** CSS pixels to millimetres, at the 96 px an inch CSS fixes. */
export const MM_PER_PX = 25.4 / 96;

export function RollPaper({
  paper,
  kind,
  children,
}: {
  paper: 58 | 80;
  /** its class and test id: what the print styles keep, and what a test finds */
  kind: 'roll-receipt' | 'roll-report';
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [heightMm, setHeightMm] = useState(200);
  // the page is as long as the paper's content, measured once it is laid out (and again when it changes)
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setHeightMm(Math.ceil(element.offsetHeight * MM_PER_PX) + 2);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Portal>
      <GlobalStyles
        styles={{
          '@page': { size: `${paper}mm ${heightMm}mm`, margin: 0 },
          '@media print': {
            [`body > *:not(.${kind})`]: { display: 'none !important' },
            [`.${kind}`]: { position: 'static !important' },
            body: { margin: 0, background: '#fff' },
          },
        }}
      />
      <div
        ref={ref}
        className={kind}
        data-testid={kind}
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
        {children}
      </div>
    </Portal>
  );
}

/** The dashed line between a roll's parts. */
export function RollRule() {
  return <div style={{ borderTop: '1px dashed #000', margin: '1.5mm 0' }} />;
}

/** A label at the left and its value at the right, the value never wrapped. */
export function RollRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div
      style={{ display: 'flex', justifyContent: 'space-between', gap: '2mm', fontWeight: strong ? 700 : 400 }}
    >
      <span>{label}</span>
      <span style={{ whiteSpace: 'nowrap' }}>{value}</span>
    </div>
  );
}
