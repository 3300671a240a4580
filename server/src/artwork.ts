// Banner pictures drawn for the demo data.
const BANNERS: { file: string; from: string; to: string; title: string; line: string }[] = [
  { file: 'top-1.svg', from: '#ee4145', to: '#591792', title: 'Zolta', line: 'Pick a colour. Every minute.' },
  {
    file: 'top-2.svg',
    from: '#00b5e2',
    to: '#1b3a8a',
    title: 'First deposit bonus',
    line: 'Up to ₹8166 for you and a friend',
  },
  { file: 'top-3.svg', from: '#66bb6a', to: '#1f6f3f', title: 'Daily missions', line: 'Play, complete, collect' },
  {
    file: 'bottom-1.svg',
    from: '#ffd740',
    to: '#ee4145',
    title: 'Play Zolta now',
    line: 'Green · Violet · Red · Big · Small',
  },
  {
    file: 'bottom-2.svg',
    from: '#591792',
    to: '#00b5e2',
    title: 'Invite friends',
    line: 'Bonus tiers for every invite',
  },
];

// Top banners fill a slide about twice as wide as high, the bottom banner a box about
// three times as wide; each picture is drawn at its box's shape so "cover" crops nothing.
function svg(b: (typeof BANNERS)[number]): string {
  // The file name's prefix picks the shape: "top-1.svg" is drawn 600 by 300, and a name with no
  // "top" prefix falls to the bottom shape, 750 by 250.
  const w = b.file.startsWith('top') ? 600 : 750;
  const h = b.file.startsWith('top') ? 300 : 250;
  // Vertical positions hang on the middle, so one layout fits both heights: the title's baseline
  // is at 146 in a top picture and 121 in a bottom one.
  const mid = h / 2;
  // Texts and colours go into the markup unescaped, so a banner's text must not hold a bare "&" or
  // "<". Circles are placed from the right edge, text from the left.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w - 90}" cy="${mid - 80}" r="46" fill="#ffffff" opacity="0.18"/><circle cx="${w - 40}" cy="${mid + 60}" r="70" fill="#ffffff" opacity="0.12"/>
<circle cx="${w - 140}" cy="${mid + 40}" r="26" fill="#4caf50"/><circle cx="${w - 88}" cy="${mid}" r="26" fill="#591792"/><circle cx="${w - 36}" cy="${mid - 40}" r="26" fill="#ee4145"/>
<text x="36" y="${mid - 4}" font-family="Verdana,sans-serif" font-size="40" font-weight="700" fill="#ffffff">${b.title}</text>
<text x="36" y="${mid + 42}" font-family="Verdana,sans-serif" font-size="21" fill="#ffffff" opacity="0.9">${b.line}</text>
</svg>
`;
}

/**
 * Drawn once, when the module loads. The position comes from the same prefix test as the size, so
 * the two agree.
 */
export const bannerArt = BANNERS.map((b) => ({
  file: b.file,
  position: b.file.startsWith('top') ? ('top' as const) : ('bottom' as const),
  svg: svg(b),
}));
