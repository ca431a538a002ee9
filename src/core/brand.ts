// The branding document as a record, the brand colours every screen reads, and the theme
// built from them. Colours are kept as "#RRGGBB" texts that were validated here, so nothing
// from the document reaches CSS unchecked.

export type BrandConfig = {
  readonly v: number;
  readonly name: string;
  readonly tagline: string;
  /** URL of the logo image; empty = the built-in logo. */
  readonly logo: string;
  /** Change marker of the logo: a different value means download it again. */
  readonly logoSha: string;
  readonly primary: string;
  readonly due: string;
  readonly bg: string;
  readonly phone: string;
  readonly whatsapp: string;
  readonly bkash: string;
  readonly nagad: string;
  readonly pos: boolean;
  readonly reports: boolean;
  readonly sms: boolean;
  readonly maintenance: boolean;
  readonly message: string;
};

const DEFAULT_CONFIG: BrandConfig = Object.freeze({
  v: 1,
  name: 'কেতোরা খাতা',
  tagline: 'দোকানের হিসাব, হাতের মুঠোয়',
  logo: '',
  logoSha: '',
  primary: '#087A43',
  due: '#E53935',
  bg: '#F4F7F5',
  phone: '',
  whatsapp: '',
  bkash: '',
  nagad: '',
  pos: true,
  reports: true,
  sms: true,
  maintenance: false,
  message: '',
});

type Json = Record<string, unknown>;

function _isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A nested section: an object, or absent/null (every key takes its default). */
function _section(doc: Json, key: string): Json | null {
  const value = doc[key];
  if (value == null) return {};
  return _isObject(value) ? value : null;
}

function _text(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "#1a2b3c", "1a2b3c" and " #1A2B3C " all give "#1A2B3C"; anything else gives null. */
export function parseHexColor(text: string): string | null {
  const digits = text.trim().replace('#', '');
  return /^[0-9a-fA-F]{6}$/.test(digits) ? `#${digits.toUpperCase()}` : null;
}

/** undefined = the document is unreadable (a colour that is neither text nor null). */
function _color(section: Json, key: string, fallback: string): string | undefined {
  const value = section[key];
  if (value == null) return fallback;
  if (typeof value !== 'string') return undefined;
  return parseHexColor(value) ?? fallback;
}

function _feature(section: Json, key: string): boolean {
  const value = section[key];
  return typeof value === 'boolean' ? value : true;
}

/** The document's own keys, by section, with what a good value of each is. */
const FIELDS: Readonly<Record<string, Readonly<Record<string, (value: unknown) => boolean>>>> = (() => {
  const text = (max: number) => (value: unknown) => typeof value === 'string' && value.length <= max;
  const isBool = (value: unknown) => typeof value === 'boolean';
  const isColor = (value: unknown) => typeof value === 'string';
  return {
    '': {
      v: (value) => typeof value === 'number',
      name: text(80),
      tagline: text(200),
      logo: text(2048),
      logo_sha: text(128),
      maintenance: isBool,
      message: text(8000),
    },
    colors: { primary: isColor, due: isColor, bg: isColor },
    support: { phone: text(32), whatsapp: text(32), bkash: text(32), nagad: text(32) },
    features: { pos: isBool, reports: isBool, sms: isBool },
  };
})();

/** The document with every present field of the wrong type (or too long) taken from `last`. */
function _keepGood(doc: Json, last: BrandConfig): Json {
  const before = JSON.parse(toJson(last)) as Json;
  const out: Json = { ...doc };
  for (const [section, fields] of Object.entries(FIELDS)) {
    const from = section === '' ? doc : doc[section];
    const lastPart = (section === '' ? before : before[section]) as Json;
    // a section that is not an object leaves the document unreadable, as without `last`
    if (!_isObject(from)) continue;
    const kept: Json = { ...from };
    for (const [key, good] of Object.entries(fields))
      if (kept[key] != null && !good(kept[key])) kept[key] = lastPart[key];
    if (section === '') Object.assign(out, kept);
    else out[section] = kept;
  }
  return out;
}

/**
 * The document as a configuration, or null when it is unreadable. With `last` (the one in use),
 * a field of the wrong type or an outsized text keeps `last`'s value instead of being read as
 * text or making the document unreadable.
 */
function fromJson(input: unknown, last?: BrandConfig): BrandConfig | null {
  if (!_isObject(input)) return null;
  const doc = last ? _keepGood(input, last) : input;
  const colors = _section(doc, 'colors');
  const support = _section(doc, 'support');
  const features = _section(doc, 'features');
  if (!colors || !support || !features) return null;
  const primary = _color(colors, 'primary', DEFAULT_CONFIG.primary);
  const due = _color(colors, 'due', DEFAULT_CONFIG.due);
  const bg = _color(colors, 'bg', DEFAULT_CONFIG.bg);
  if (primary === undefined || due === undefined || bg === undefined) return null;
  const name = _text(doc.name);
  return Object.freeze({
    v: typeof doc.v === 'number' ? Math.trunc(doc.v) : 1,
    name: name === '' ? DEFAULT_CONFIG.name : name,
    tagline: _text(doc.tagline),
    logo: _text(doc.logo),
    logoSha: _text(doc.logo_sha),
    primary,
    due,
    bg,
    phone: _text(support.phone),
    whatsapp: _text(support.whatsapp),
    bkash: _text(support.bkash),
    nagad: _text(support.nagad),
    pos: _feature(features, 'pos'),
    reports: _feature(features, 'reports'),
    sms: _feature(features, 'sms'),
    maintenance: doc.maintenance === true,
    message: _text(doc.message),
  });
}

function toJson(c: BrandConfig): string {
  return JSON.stringify({
    v: c.v,
    name: c.name,
    tagline: c.tagline,
    logo: c.logo,
    logo_sha: c.logoSha,
    colors: { primary: _hex(_rgb(c.primary)), due: _hex(_rgb(c.due)), bg: _hex(_rgb(c.bg)) },
    support: { phone: c.phone, whatsapp: c.whatsapp, bkash: c.bkash, nagad: c.nagad },
    features: { pos: c.pos, reports: c.reports, sms: c.sms },
    maintenance: c.maintenance,
    message: c.message,
  });
}

export const BrandConfig = {
  /** The configuration before any document was ever loaded. */
  defaults: DEFAULT_CONFIG,
  /** Reads a parsed document; null when it is unreadable. */
  fromJson,
  /** The cache form. */
  toJson,
  /** The notice banner's text, or null when there is no banner. */
  bannerText(c: BrandConfig): string | null {
    return c.maintenance && c.message.trim() !== '' ? c.message : null;
  },
};

type Rgb = readonly [number, number, number];

function _rgb(hex: string): Rgb {
  const n = Number.parseInt((parseHexColor(hex) ?? '#000000').slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function _hex(rgb: Rgb): string {
  return `#${rgb
    .map((c) =>
      Math.min(255, Math.max(0, Math.round(c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/** Each channel multiplied by `factor`, rounded: 0.78 is 22 % towards black. */
export function darken(hex: string, factor: number): string {
  const [r, g, b] = _rgb(hex);
  return _hex([r * factor, g * factor, b * factor]);
}

/** Mixed `amount` (0..1) towards white. */
export function lighten(hex: string, amount: number): string {
  const [r, g, b] = _rgb(hex);
  return _hex([r + (255 - r) * amount, g + (255 - g) * amount, b + (255 - b) * amount]);
}

/** Relative luminance as the web's contrast rules define it. */
function _luminance(hex: string): number {
  const [r, g, b] = _rgb(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const x = _luminance(a);
  const y = _luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The least contrast of coloured text and icons (and of white text on the colour). */
const READABLE = 4.5;

/** `top` laid over `under` at `alpha` (0..1), as a translucent tint is seen. */
function _over(top: string, under: string, alpha: number): string {
  const a = _rgb(top);
  const b = _rgb(under);
  const mix = (i: 0 | 1 | 2) => a[i] * alpha + b[i] * (1 - alpha);
  return _hex([mix(0), mix(1), mix(2)]);
}

/**
 * The colour as it is when text in it reads at 4.5:1 on `background` and on its own light
 * tint laid over it (badges, 10 %), else darkened step by step until it does. White
 * text on it then reads too.
 */
export function readableOn(hex: string, background: string): string {
  let c = parseHexColor(hex) ?? '#000000';
  while (contrastRatio(c, background) < READABLE || contrastRatio(c, _over(c, background, 0.1)) < READABLE) {
    const next = darken(c, 0.94);
    if (next === c) break;
    c = next;
  }
  return c;
}

/** "8, 122, 67": the form Ionic's `-rgb` variables take. */
export function rgbTriplet(hex: string): string {
  return _rgb(hex).join(', ');
}

/** The app theme: CSS custom properties for the document root, and the browser's theme colour. */
export type BrandTheme = {
  readonly cssVars: Readonly<Record<string, string>>;
  readonly themeColor: string;
};

const colors = {
  teal: '#087A43',
  tealDark: '#05572F',
  navy: '#063D24',
  bg: '#F4F7F5',
  due: '#E53935',
  paid: '#087A43',
};

/** One Ionic colour with its companions, so `color="..."` on any component follows it. */
function _ionColor(name: string, hex: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex,
    [`--ion-color-${name}-rgb`]: rgbTriplet(hex),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: darken(hex, 0.88),
    [`--ion-color-${name}-tint`]: lighten(hex, 0.1),
  };
}

export const Brand = {
  get teal(): string {
    return colors.teal;
  },
  get tealDark(): string {
    return colors.tealDark;
  },
  get navy(): string {
    return colors.navy;
  },
  get bg(): string {
    return colors.bg;
  },
  /** Dues: what is owed. */
  get due(): string {
    return colors.due;
  },
  /** Received: what was paid. */
  get paid(): string {
    return colors.paid;
  },

  apply(config: BrandConfig): void {
    // a light brand colour is darkened until its text (and white text on it) can be read
    colors.bg = parseHexColor(config.bg) ?? DEFAULT_CONFIG.bg;
    const primary = readableOn(parseHexColor(config.primary) ?? DEFAULT_CONFIG.primary, colors.bg);
    colors.teal = primary;
    colors.tealDark = darken(primary, 0.78);
    colors.navy = darken(primary, 0.62);
    colors.due = readableOn(parseHexColor(config.due) ?? DEFAULT_CONFIG.due, colors.bg);
    colors.paid = primary;
  },

  /** The theme of the current colours; the static rules that use these variables live in theme.css. */
  theme(): BrandTheme {
    const white = '#FFFFFF';
    return {
      themeColor: colors.teal,
      cssVars: {
        ..._ionColor('primary', colors.teal, white),
        ..._ionColor('secondary', colors.tealDark, white),
        ..._ionColor('tertiary', colors.navy, white),
        ..._ionColor('success', colors.paid, white),
        ..._ionColor('danger', colors.due, white),
        '--ion-background-color': white,
        '--ion-background-color-rgb': rgbTriplet(white),
        '--ion-text-color': '#1B1F1D',
        '--ion-text-color-rgb': rgbTriplet('#1B1F1D'),
        '--ion-toolbar-background': white,
        '--ion-toolbar-color': colors.navy,
        '--ion-tab-bar-background': white,
        '--ion-tab-bar-color': '#6B7280',
        '--ion-tab-bar-color-selected': colors.tealDark,
        '--ion-item-background': white,
        '--ion-card-background': white,
        '--kk-teal': colors.teal,
        '--kk-teal-rgb': rgbTriplet(colors.teal),
        '--kk-teal-dark': colors.tealDark,
        '--kk-navy': colors.navy,
        '--kk-navy-rgb': rgbTriplet(colors.navy),
        '--kk-bg': colors.bg,
        '--kk-due': colors.due,
        '--kk-due-rgb': rgbTriplet(colors.due),
        '--kk-paid': colors.paid,
        '--kk-paid-rgb': rgbTriplet(colors.paid),
      },
    };
  },
};
