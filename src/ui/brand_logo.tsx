// The brand logo: the downloaded one when there is one, else the built-in wide logo.
import { type CSSProperties, useEffect, useState } from 'react';
import { blobUrl } from '../platform/image';
import { useBrand } from './use_brand';

const APP_NAME = 'কেতোরা খাতা';

/** The built-in wide logo (3 : 2): the book mark of the app icon over the app's name. */
function BuiltInLogo({ label }: { label: string }) {
  // Builds an inline fill such as `var(--kk-teal, #087A43)`: the theme's colour wins, and the hex
  // value is used where that property is not set.
  const fill = (v: string, fallback: string): CSSProperties => ({ fill: `var(${v}, ${fallback})` });
  // The drawing is 240 by 160 units. The 512-unit mark scaled by 0.1797 is about 92 wide, so moved
  // right by 74 it spans 74 to 166 and is centred on x = 120, where the name is anchored too.
  return (
    <svg className="brand-logo-img" viewBox="0 0 240 160" role="img" aria-label={label}>
      <g transform="translate(74 2) scale(0.1797)">
        <rect width="512" height="512" rx="112" style={fill('--kk-teal', '#087A43')} />
        <rect x="128" y="96" width="256" height="320" rx="24" fill="#ffffff" />
        <rect x="128" y="96" width="40" height="320" rx="12" style={fill('--kk-navy', '#054C2A')} />
        <rect x="200" y="160" width="148" height="20" rx="10" style={fill('--kk-teal', '#087A43')} />
        <rect x="200" y="216" width="148" height="20" rx="10" style={fill('--kk-teal', '#087A43')} />
        <rect x="200" y="272" width="100" height="20" rx="10" style={fill('--kk-due', '#E53935')} />
        <circle cx="330" cy="350" r="34" style={fill('--kk-paid', '#087A43')} />
        <path
          d="M314 350l12 12 22-24"
          stroke="#fff"
          strokeWidth="10"
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>
      <text
        x="120"
        y="138"
        textAnchor="middle"
        fontFamily="'Noto Sans Bengali', sans-serif"
        fontWeight="700"
        fontSize="34"
        style={fill('--kk-navy', '#054C2A')}
      >
        {APP_NAME}
      </text>
    </svg>
  );
}

/**
 * The URL is made in an effect, so the render that first brings a blob still returns null. It is
 * revoked when the blob changes or the component unmounts.
 */
function useBlobUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return;
    }
    const made = blobUrl(blob);
    setUrl(made.url);
    return made.revoke;
  }, [blob]);
  return url;
}

export type BrandLogoProps = {
  /** Width of the picture; it is two thirds as high. */
  readonly size: number;
  /** On a white rounded plate: the form for dark backgrounds. */
  readonly framed?: boolean;
  readonly radius?: number;
};

export function BrandLogo({ size, framed = false, radius = 0 }: BrandLogoProps) {
  const { config, logo } = useBrand();
  const url = useBlobUrl(logo);
  // Keeps the blob that failed to draw, not a plain flag, so a different logo arriving later is
  // tried without any reset.
  const [broken, setBroken] = useState<Blob | null>(null);
  const picture =
    logo && url && broken !== logo ? (
      <img className="brand-logo-img" src={url} alt={config.name} onError={() => setBroken(logo)} />
    ) : (
      <BuiltInLogo label={config.name} />
    );
  // Keeps the picture at 3 : 2, for example 240 wide and 160 high.
  const box: CSSProperties = { width: size, height: (size * 2) / 3 };
  if (!framed) {
    return (
      <div className="brand-logo" style={{ ...box, borderRadius: radius }}>
        {picture}
      </div>
    );
  }
  // The padding lies outside the picture's box, which keeps its full size: at size 100 the plate
  // adds 6px above and below and 9px at each side. The radius rounds the plate here, not the
  // picture.
  return (
    <div
      className="brand-logo brand-logo-framed"
      style={{ padding: `${size * 0.06}px ${size * 0.09}px`, borderRadius: radius }}
    >
      <div style={box}>{picture}</div>
    </div>
  );
}
