// An ionicons icon drawn as inline SVG, for screens on the start-up path: an <ion-icon> is a
// web component that builds a shadow root and parses its picture, one by one. The pictures are
// the app's own bundled icon constants, never outside input.
import './plain_icon.css';

type Parsed = { readonly viewBox: string; readonly body: string };
const parsed = new Map<string, Parsed>();

/** The viewBox and the inner markup of an icon constant (`data:image/svg+xml;utf8,<svg …>`). */
function _parseIcon(icon: string): Parsed {
  let p = parsed.get(icon);
  if (!p) {
    const svg = icon.slice(icon.indexOf(',') + 1);
    const open = svg.indexOf('>');
    const viewBox = /viewBox='([^']*)'/.exec(svg.slice(0, open))?.[1] ?? '0 0 512 512';
    p = { viewBox, body: svg.slice(open + 1, svg.lastIndexOf('</svg>')) };
    parsed.set(icon, p);
  }
  return p;
}

/** Sized by the font size around it (1em), coloured by the text colour, like <ion-icon>. */
export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, body } = _parseIcon(icon);
  return (
    <svg
      className={`kk-icon${className ? ` ${className}` : ''}`}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own icon constants
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
