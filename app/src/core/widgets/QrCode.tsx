/** A QR code drawn as one SVG path: sharp at any size, on screen, in print and in a PDF of the page. */
import { useMemo } from 'react';
import qrcode from 'qrcode-generator';

/** The dark modules of `text` as rows of booleans (error correction M: a crease still reads). */
export function qrModules(text: string): boolean[][] {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { path, count } = useMemo(() => {
    const modules = qrModules(text);
    let d = '';
    modules.forEach((row, r) =>
      row.forEach((dark, c) => {
        if (dark) d += `M${c + 4} ${r + 4}h1v1h-1z`;
      }),
    );
    // four modules of quiet zone on each side, as readers expect
    return { path: d, count: modules.length + 8 };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${count} ${count}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#fff' }}
    >
      <path d={path} fill="#000" />
    </svg>
  );
}
