// A QR code of a short text, drawn as one SVG path. The encoder's code loads with the first
// code shown, so it stays out of every other screen.
import { useEffect, useState } from 'react';

/** The dark modules as SVG path commands, one unit square each, with a quiet border. */
async function _qrPath(text: string): Promise<{ size: number; d: string }> {
  const { encode } = await import('uqr');
  const qr = encode(text, { ecc: 'M', border: 2 });
  let d = '';
  qr.data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) d += `M${x} ${y}h1v1h-1z`;
    });
  });
  return { size: qr.size, d };
}

export function QrCode({ text, label }: { text: string; label: string }) {
  const [drawn, setDrawn] = useState<{ text: string; size: number; d: string } | null>(null);
  useEffect(() => {
    let live = true;
    void _qrPath(text).then(
      (qr) => live && setDrawn({ text, ...qr }),
      () => live && setDrawn(null),
    );
    return () => {
      live = false;
    };
  }, [text]);
  const qr = drawn?.text === text ? drawn : null;
  return (
    <div className="sync-qr" role="img" aria-label={label}>
      {qr && (
        <svg viewBox={`0 0 ${qr.size} ${qr.size}`} shapeRendering="crispEdges" aria-hidden="true">
          <rect width={qr.size} height={qr.size} fill="#fff" />
          <path d={qr.d} fill="#000" />
        </svg>
      )}
    </div>
  );
}
