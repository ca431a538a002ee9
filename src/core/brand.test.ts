/*
 * Checks how a branding document is parsed into a configuration, written back as text, and turned
 * into the colours and CSS variables the app draws with. Parsing has two kinds of failure: a bad
 * value may fall back to its default, or the whole document may be refused as null. The colour
 * cases pass a configuration to Brand.apply and then read the colours off Brand, which is shared
 * state, so apply has to come first and the defaults are put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Brand, BrandConfig, contrastRatio, lighten } from './brand';

const read = (doc: unknown) => BrandConfig.fromJson(doc);

describe('BrandConfig.fromJson', () => {
  it('gives the defaults for an empty document, except the tagline, which is then empty', () => {
    const expected = { ...BrandConfig.defaults, tagline: '' };
    expect(read({})).toEqual(expected);
    // A null section counts as absent, unlike a section of the wrong type, which makes the whole
    // result null.
    expect(read({ colors: null, support: null, features: null })).toEqual(expected);
  });

  it('reads every key of a full document', () => {
    // Several values change on the way in: v 3.9 is cut to 3, colours become uppercase, and
    // logo_sha arrives as logoSha.
    const c = read({
      ok: true,
      v: 3.9,
      name: 'লোমরা',
      tagline: 't',
      logo: 'https://x/logo.png',
      logo_sha: 'abc',
      colors: { primary: '#1a2b3c', due: '#aa0000', bg: '#fafafa' },
      support: { phone: '01711', whatsapp: '01812', bkash: '01913', nagad: '01614' },
      features: { pos: false, reports: false, sms: false },
      maintenance: true,
      message: 'বন্ধ',
    });
    expect(c).toEqual({
      v: 3,
      name: 'লোমরা',
      tagline: 't',
      logo: 'https://x/logo.png',
      logoSha: 'abc',
      primary: '#1A2B3C',
      due: '#AA0000',
      bg: '#FAFAFA',
      phone: '01711',
      whatsapp: '01812',
      bkash: '01913',
      nagad: '01614',
      pos: false,
      reports: false,
      sms: false,
      maintenance: true,
      message: 'বন্ধ',
    });
  });

  it.each([
    ['#1a2b3c', '#1A2B3C'],
    ['1a2b3c', '#1A2B3C'],
    ['  #1a2b3c  ', '#1A2B3C'],
    ['#1a2b3', '#087A43'],
    ['#1a2b3g', '#087A43'],
    ['#1a2b3c4d', '#087A43'],
    ['', '#087A43'],
    [null, '#087A43'],
    // nothing but six hex digits gets through to the style sheet
    ['red;}body{display:none', '#087A43'],
    ['url(x)', '#087A43'],
  ])('primary %j gives %s', (primary, expected) => {
    // A malformed colour text costs only that colour. Were the document refused, `?.` would give
    // undefined and the case would fail.
    expect(read({ colors: { primary } })?.primary).toBe(expected);
  });

  it.each([
    ['colors', 'red'],
    ['colors', []],
    ['support', 5],
    ['features', true],
  ])('a %s section of the wrong type (%j) makes the document unreadable', (key, value) => {
    // The empty list matters here: typeof calls it an object too, so a check by typeof alone would
    // let it through.
    expect(read({ [key]: value })).toBeNull();
  });

  it('a colour that is neither text nor null makes the document unreadable', () => {
    expect(read({ colors: { due: 255 } })).toBeNull();
  });

  it.each([null, 'text', 5, [1]])('a document %j that is not an object is unreadable', (doc) => {
    expect(read(doc)).toBeNull();
  });

  it.each([
    [undefined, 'কেতোরা খাতা'],
    [null, 'কেতোরা খাতা'],
    ['', 'কেতোরা খাতা'],
    [5, '5'],
    ['দোকান', 'দোকান'],
  ])('name %j gives %j', (name, expected) => {
    // An empty name falls back like a missing one, so the app is never left without a title; a
    // number is kept as its text.
    expect(read({ name })?.name).toBe(expected);
  });

  it('texts default to empty, so a document without a tagline has none', () => {
    const c = read({ message: 7, support: { phone: null } });
    expect(c?.tagline).toBe('');
    expect(c?.message).toBe('7');
    expect(c?.phone).toBe('');
  });

  it.each([
    ['yes', true],
    [0, true],
    [null, true],
    [false, false],
    [true, true],
  ])('feature pos %j gives %j', (pos, expected) => {
    // Only a literal false turns the feature off; 0 and null leave it on.
    expect(read({ features: { pos } })?.pos).toBe(expected);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('maintenance %j gives %j', (maintenance, expected) => {
    // The opposite rule to the features: only a literal true counts, so 'true' and 1 leave
    // maintenance off.
    expect(read({ maintenance })?.maintenance).toBe(expected);
  });

  it.each([
    ['x', 1],
    [2, 2],
    [-1.5, -1],
  ])('v %j gives %j', (v, expected) => {
    // The fraction is dropped towards zero, so -1.5 gives -1 where rounding down would give -2;
    // text gives 1.
    expect(read({ v })?.v).toBe(expected);
  });
});

describe('BrandConfig.toJson', () => {
  it('writes the keys in order with uppercase colours, and reads back the same', () => {
    const c = read({ colors: { primary: '1a2b3c' }, features: { reports: false }, message: 'm' });
    if (!c) throw new Error('unreadable');
    const text = BrandConfig.toJson(c);
    // Compared as text because toEqual ignores key order, which this case is meant to fix.
    expect(text).toBe(
      '{"v":1,"name":"কেতোরা খাতা","tagline":"","logo":"","logo_sha":"",' +
        '"colors":{"primary":"#1A2B3C","due":"#E53935","bg":"#F4F7F5"},' +
        '"support":{"phone":"","whatsapp":"","bkash":"","nagad":""},' +
        '"features":{"pos":true,"reports":false,"sms":true},"maintenance":false,"message":"m"}',
    );
    expect(read(JSON.parse(text))).toEqual(c);
  });
});

describe('BrandConfig.bannerText', () => {
  it.each([
    [true, 'সার্ভার বন্ধ', 'সার্ভার বন্ধ'],
    [true, '   ', null],
    [true, '', null],
    [false, 'সার্ভার বন্ধ', null],
  ])('maintenance %j with message %j shows %j', (maintenance, message, expected) => {
    const c = read({ maintenance, message });
    if (!c) throw new Error('unreadable');
    // The shell draws the banner whenever this is not null, so a blank message has to give null,
    // not an empty string.
    expect(BrandConfig.bannerText(c)).toBe(expected);
  });
});

describe('Brand colours', () => {
  // Without this reset, the colours applied by one case would still be in place for the next.
  afterEach(() => Brand.apply(BrandConfig.defaults));

  it('derives the dark and navy colours from the primary colour', () => {
    Brand.apply(BrandConfig.defaults);
    // applied, the dark colour is computed (× 0.78), not the initial constant; the default
    // green is one step darker, so its text reads at 4.5:1 on its badge over the page colour
    expect(Brand.teal).toBe('#08733F');
    // Worked from the adjusted teal: green 115 × 0.78 = 89.7, rounded to 90, which is 5A.
    expect(Brand.tealDark).toBe('#065A31');
    expect(Brand.navy).toBe('#054727');
    expect(Brand.paid).toBe('#08733F');
  });

  it('follows a configuration and feeds the theme', () => {
    const c = read({ colors: { primary: '#1F5FA8', due: '#123456', bg: '#FFFFFF' } });
    if (!c) throw new Error('unreadable');
    Brand.apply(c);
    // This primary already reads well enough on white, so it stays unchanged, and the darker
    // shades follow from it: blue 168 × 0.78 = 131.04, giving 131, or 83 in hex.
    expect([Brand.teal, Brand.tealDark, Brand.navy, Brand.due, Brand.bg, Brand.paid]).toEqual([
      '#1F5FA8',
      '#184A83',
      '#133B68',
      '#123456',
      '#FFFFFF',
      '#1F5FA8',
    ]);
    const vars = Brand.theme().cssVars;
    expect(vars['--ion-color-primary']).toBe('#1F5FA8');
    // The same colour as decimal channels: 1F, 5F and A8 are 31, 95 and 168.
    expect(vars['--ion-color-primary-rgb']).toBe('31, 95, 168');
    expect(vars['--ion-color-danger']).toBe('#123456');
    expect(vars['--ion-tab-bar-color-selected']).toBe('#184A83');
    expect(vars['--ion-toolbar-color']).toBe('#133B68');
    expect(vars['--kk-bg']).toBe('#FFFFFF');
  });

  it.each([
    ['#FF8000', '#FFFFFF'], // light orange on white
    ['#E53935', '#F4F7F5'], // the old dues red on the app's page colour
    ['#FFFF00', '#FFFFFF'],
    ['#FFFFFF', '#FFFFFF'],
  ])('a brand colour %s too light for %s is darkened until text in it reads at 4.5:1', (primary, bg) => {
    // The same colour serves as primary and due, so the loop below checks that both are darkened.
    const c = read({ colors: { primary, due: primary, bg } });
    if (!c) throw new Error('unreadable');
    Brand.apply(c);
    for (const colour of [Brand.teal, Brand.due]) {
      expect(contrastRatio(colour, bg)).toBeGreaterThanOrEqual(4.5);
      // The tint is made from the darkened colour itself, so it shifts with each change and has to
      // be measured separately from the page colour.
      expect(contrastRatio(colour, lighten(colour, 0.9))).toBeGreaterThanOrEqual(4.5); // its badge tint
      expect(contrastRatio('#FFFFFF', colour)).toBeGreaterThanOrEqual(4.5); // white text on it
    }
  });

  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
  ])('contrast of %s and %s is %d', (a, b, ratio) => {
    // Black on white is the largest ratio possible, 1.05 / 0.05 = 21; the grey falls just short of
    // the 4.5 required above.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
