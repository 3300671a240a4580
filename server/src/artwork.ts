// Banner pictures drawn for the demo data.
const BANNERS: { file: string; from: string; to: string; title: string; line: string }[] = [
  { file: 'top-1.svg', from: '#ee4145', to: '#591792', title: 'Zolta', line: 'Pick a colour. Every minute.' },
  { file: 'top-2.svg', from: '#00b5e2', to: '#1b3a8a', title: 'First deposit bonus', line: 'Up to ₹8166 for you and a friend' },
  { file: 'top-3.svg', from: '#66bb6a', to: '#1f6f3f', title: 'Daily missions', line: 'Play, complete, collect' },
  { file: 'bottom-1.svg', from: '#ffd740', to: '#ee4145', title: 'Play Zolta now', line: 'Green · Violet · Red · Big · Small' },
  { file: 'bottom-2.svg', from: '#591792', to: '#00b5e2', title: 'Invite friends', line: 'Bonus tiers for every invite' },
];

function svg(b: (typeof BANNERS)[number]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="300" viewBox="0 0 720 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<rect width="720" height="300" fill="url(#g)"/>
<circle cx="610" cy="70" r="46" fill="#ffffff" opacity="0.18"/><circle cx="660" cy="210" r="70" fill="#ffffff" opacity="0.12"/>
<circle cx="560" cy="190" r="28" fill="#4caf50"/><circle cx="615" cy="150" r="28" fill="#591792"/><circle cx="670" cy="110" r="28" fill="#ee4145"/>
<text x="40" y="140" font-family="Verdana,sans-serif" font-size="48" font-weight="700" fill="#ffffff">${b.title}</text>
<text x="40" y="195" font-family="Verdana,sans-serif" font-size="24" fill="#ffffff" opacity="0.9">${b.line}</text>
</svg>
`;
}

export const bannerArt = BANNERS.map((b) => ({ file: b.file, position: b.file.startsWith('top') ? 'top' as const : 'bottom' as const, svg: svg(b) }));
