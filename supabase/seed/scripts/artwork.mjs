// Simple original artwork for the demo catalogue: flat, stylised medical objects drawn as SVG on
// soft backgrounds in the brand colours. Every motif draws into an 800 × 800 canvas.

export const ORANGE = '#FFA500';
export const DEEP_ORANGE = '#E88F00';
export const NAVY = '#1F3049';
export const STEEL = '#B9C2CC';
export const STEEL_DARK = '#7D8894';
export const WHITE = '#FFFFFF';

export const backgrounds = {
  cream: ['#FFF6E6', '#FFE3B3'],
  mist: ['#EEF2F6', '#D9E1EA'],
  peach: ['#FFF1D6', '#FFD59A'],
  sky: ['#EAF3FB', '#CFE0F0'],
};

const steelGradient = `
  <linearGradient id="steel" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#E4E9EE"/><stop offset="0.5" stop-color="${STEEL}"/>
    <stop offset="1" stop-color="${STEEL_DARK}"/>
  </linearGradient>`;

/** Motifs by name; each returns SVG elements for the 800 × 800 canvas. */
export const motifs = {
  scalpel: () => `
    <g transform="rotate(-35 400 400)">
      <rect x="150" y="370" width="360" height="60" rx="22" fill="url(#steel)"/>
      <rect x="190" y="388" width="260" height="8" rx="4" fill="${STEEL_DARK}" opacity="0.5"/>
      <path d="M510 372 L650 372 Q690 380 700 400 Q690 425 650 428 L510 428 Z" fill="#DDE3E9"/>
      <path d="M520 420 L690 404" stroke="${NAVY}" stroke-width="4" opacity="0.35"/>
    </g>`,
  scissors: () => `
    <g transform="rotate(20 400 400)">
      <path d="M400 400 L650 260" stroke="url(#steel)" stroke-width="34" stroke-linecap="round"/>
      <path d="M400 400 L650 540" stroke="url(#steel)" stroke-width="34" stroke-linecap="round"/>
      <circle cx="270" cy="330" r="70" fill="none" stroke="${ORANGE}" stroke-width="26"/>
      <circle cx="270" cy="470" r="70" fill="none" stroke="${ORANGE}" stroke-width="26"/>
      <path d="M330 360 L400 400 L330 440" stroke="${STEEL_DARK}" stroke-width="26" fill="none"/>
      <circle cx="400" cy="400" r="14" fill="${NAVY}"/>
    </g>`,
  forceps: () => `
    <g transform="rotate(-20 400 400)">
      <path d="M180 400 Q420 330 660 380" stroke="url(#steel)" stroke-width="30" fill="none" stroke-linecap="round"/>
      <path d="M180 400 Q420 470 660 420" stroke="url(#steel)" stroke-width="30" fill="none" stroke-linecap="round"/>
      <rect x="260" y="360" width="120" height="16" rx="8" fill="${NAVY}" opacity="0.25" transform="rotate(-8 320 368)"/>
      <rect x="260" y="424" width="120" height="16" rx="8" fill="${NAVY}" opacity="0.25" transform="rotate(8 320 432)"/>
      <circle cx="180" cy="400" r="26" fill="${ORANGE}"/>
    </g>`,
  'needle-holder': () => `
    <g transform="rotate(30 400 400)">
      <path d="M420 400 L680 370 L680 430 Z" fill="url(#steel)"/>
      <path d="M420 400 L200 290" stroke="url(#steel)" stroke-width="28" stroke-linecap="round"/>
      <path d="M420 400 L200 510" stroke="url(#steel)" stroke-width="28" stroke-linecap="round"/>
      <ellipse cx="170" cy="270" rx="60" ry="44" fill="none" stroke="${NAVY}" stroke-width="22"/>
      <ellipse cx="170" cy="530" rx="60" ry="44" fill="none" stroke="${NAVY}" stroke-width="22"/>
      <path d="M300 360 l16 -12 l16 12 l16 -12 l16 12" stroke="${ORANGE}" stroke-width="8" fill="none"/>
      <circle cx="420" cy="400" r="14" fill="${ORANGE}"/>
    </g>`,
  autoclave: () => `
    <rect x="170" y="220" width="460" height="380" rx="40" fill="${WHITE}" stroke="${NAVY}" stroke-width="14"/>
    <circle cx="360" cy="410" r="120" fill="#E9EEF3" stroke="url(#steel)" stroke-width="26"/>
    <circle cx="360" cy="410" r="70" fill="${NAVY}" opacity="0.12"/>
    <rect x="520" y="280" width="70" height="40" rx="10" fill="${NAVY}"/>
    <circle cx="555" cy="380" r="22" fill="${ORANGE}"/>
    <circle cx="555" cy="450" r="22" fill="${STEEL}"/>
    <rect x="200" y="600" width="60" height="30" rx="8" fill="${NAVY}"/>
    <rect x="540" y="600" width="60" height="30" rx="8" fill="${NAVY}"/>`,
  'sterile-pouch': () => `
    <g transform="rotate(-8 400 400)">
      <rect x="220" y="170" width="360" height="470" rx="18" fill="${WHITE}" stroke="${STEEL}" stroke-width="8"/>
      <rect x="220" y="170" width="360" height="90" rx="18" fill="${ORANGE}" opacity="0.85"/>
      <path d="M240 300 H560 M240 330 H560" stroke="${DEEP_ORANGE}" stroke-width="6" stroke-dasharray="18 12"/>
      <rect x="280" y="380" width="240" height="200" rx="16" fill="#E6F0F7" stroke="${NAVY}" stroke-width="6"/>
      <path d="M330 480 L380 530 L470 420" stroke="${NAVY}" stroke-width="20" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    </g>`,
  disinfectant: () => `
    <rect x="300" y="140" width="80" height="60" rx="10" fill="${NAVY}"/>
    <path d="M380 160 L470 160 L470 185 L380 185 Z" fill="${NAVY}"/>
    <rect x="310" y="200" width="60" height="60" fill="${STEEL_DARK}"/>
    <rect x="240" y="260" width="200" height="400" rx="40" fill="${ORANGE}"/>
    <rect x="270" y="360" width="140" height="180" rx="16" fill="${WHITE}"/>
    <path d="M340 400 V500 M290 450 H390" stroke="${NAVY}" stroke-width="26" stroke-linecap="round"/>
    <circle cx="520" cy="230" r="16" fill="${NAVY}" opacity="0.25"/>
    <circle cx="560" cy="280" r="10" fill="${NAVY}" opacity="0.2"/>
    <circle cx="540" cy="180" r="8" fill="${NAVY}" opacity="0.2"/>`,
  couch: () => `
    <rect x="140" y="380" width="520" height="70" rx="30" fill="${NAVY}"/>
    <path d="M140 380 L140 300 Q140 270 175 275 L300 300 L300 380 Z" fill="${NAVY}" opacity="0.85"/>
    <rect x="170" y="340" width="460" height="46" rx="20" fill="${ORANGE}"/>
    <rect x="190" y="450" width="24" height="180" fill="url(#steel)"/>
    <rect x="586" y="450" width="24" height="180" fill="url(#steel)"/>
    <rect x="390" y="450" width="24" height="150" fill="url(#steel)"/>
    <circle cx="202" cy="640" r="18" fill="${NAVY}"/><circle cx="598" cy="640" r="18" fill="${NAVY}"/>`,
  chair: () => `
    <path d="M300 220 Q300 180 340 180 L440 180 Q480 180 480 220 L470 420 L310 420 Z" fill="${NAVY}"/>
    <rect x="260" y="410" width="300" height="70" rx="30" fill="${ORANGE}"/>
    <rect x="390" y="480" width="30" height="120" fill="url(#steel)"/>
    <path d="M260 640 L405 600 L550 640" stroke="${NAVY}" stroke-width="22" fill="none" stroke-linecap="round"/>
    <circle cx="260" cy="650" r="16" fill="${STEEL_DARK}"/><circle cx="550" cy="650" r="16" fill="${STEEL_DARK}"/>
    <rect x="220" y="360" width="40" height="100" rx="14" fill="${NAVY}" opacity="0.8"/>
    <rect x="560" y="360" width="40" height="100" rx="14" fill="${NAVY}" opacity="0.8"/>`,
  lamp: () => `
    <path d="M400 120 V260" stroke="url(#steel)" stroke-width="26"/>
    <rect x="360" y="100" width="80" height="30" rx="10" fill="${NAVY}"/>
    <ellipse cx="400" cy="330" rx="250" ry="90" fill="${NAVY}"/>
    <ellipse cx="400" cy="345" rx="210" ry="62" fill="#FFF4D6"/>
    <circle cx="320" cy="345" r="26" fill="${ORANGE}"/><circle cx="400" cy="345" r="26" fill="${ORANGE}"/>
    <circle cx="480" cy="345" r="26" fill="${ORANGE}"/>
    <path d="M220 430 L160 650 M400 440 L400 680 M580 430 L640 650" stroke="${ORANGE}" stroke-width="14" opacity="0.35" stroke-linecap="round"/>`,
  monitor: () => `
    <rect x="150" y="190" width="500" height="340" rx="34" fill="${NAVY}"/>
    <rect x="180" y="220" width="440" height="280" rx="18" fill="#14233A"/>
    <path d="M200 380 H300 L330 300 L370 450 L410 330 L440 380 H600" stroke="${ORANGE}" stroke-width="12" fill="none" stroke-linejoin="round"/>
    <rect x="470" y="240" width="120" height="30" rx="8" fill="#2E8B57"/>
    <rect x="360" y="530" width="80" height="80" fill="url(#steel)"/>
    <rect x="260" y="600" width="280" height="36" rx="16" fill="${NAVY}"/>`,
  'electro-unit': () => `
    <rect x="150" y="260" width="500" height="300" rx="30" fill="${WHITE}" stroke="${NAVY}" stroke-width="14"/>
    <rect x="190" y="300" width="220" height="110" rx="14" fill="${NAVY}"/>
    ${[0, 1, 2, 3, 4].map((i) => `<rect x="${212 + i * 38}" y="${390 - i * 16}" width="24" height="${i * 16 + 14}" rx="4" fill="${ORANGE}"/>`).join('')}
    <circle cx="480" cy="355" r="42" fill="${ORANGE}"/><circle cx="580" cy="355" r="30" fill="${STEEL}"/>
    <circle cx="230" cy="480" r="22" fill="${NAVY}"/><circle cx="300" cy="480" r="22" fill="${NAVY}"/>
    <path d="M560 470 Q680 520 640 650" stroke="${NAVY}" stroke-width="12" fill="none"/>
    <rect x="610" y="640" width="60" height="24" rx="10" fill="${ORANGE}"/>`,
  spine: () => `
    ${[0, 1, 2, 3, 4]
      .map(
        (i) => `
      <rect x="${320 - i * 6}" y="${150 + i * 105}" width="${160 + i * 12}" height="78" rx="26" fill="${i % 2 ? NAVY : '#2B4266'}"/>
      <rect x="${300 - i * 6}" y="${180 + i * 105}" width="${200 + i * 12}" height="20" rx="10" fill="${NAVY}" opacity="0.5"/>`,
      )
      .join('')}
    <path d="M560 200 V640" stroke="url(#steel)" stroke-width="18" stroke-linecap="round"/>
    ${[0, 1, 2, 3]
      .map((i) => `<circle cx="560" cy="${240 + i * 125}" r="26" fill="${ORANGE}"/>`)
      .join('')}`,
  'pedicle-screw': () => `
    <g transform="rotate(-30 400 400)">
      <path d="M300 230 H500 L480 330 H320 Z" fill="${ORANGE}"/>
      <rect x="350" y="190" width="100" height="40" rx="10" fill="${DEEP_ORANGE}"/>
      <path d="M340 330 H460 L420 650 L400 690 L380 650 Z" fill="url(#steel)"/>
      ${[0, 1, 2, 3, 4, 5, 6]
        .map(
          (i) =>
            `<path d="M${338 + i * 4} ${360 + i * 44} L${462 - i * 4} ${384 + i * 44}" stroke="${STEEL_DARK}" stroke-width="10"/>`,
        )
        .join('')}
    </g>`,
  'knee-brace': () => `
    <path d="M300 120 Q280 400 320 680 L480 680 Q520 400 500 120 Z" fill="${NAVY}"/>
    <ellipse cx="400" cy="400" rx="70" ry="80" fill="none" stroke="${ORANGE}" stroke-width="22"/>
    <rect x="268" y="200" width="264" height="40" rx="12" fill="${ORANGE}"/>
    <rect x="268" y="560" width="264" height="40" rx="12" fill="${ORANGE}"/>
    <rect x="270" y="260" width="18" height="280" rx="8" fill="url(#steel)"/>
    <rect x="512" y="260" width="18" height="280" rx="8" fill="url(#steel)"/>`,
  splint: () => `
    <g transform="rotate(-15 400 400)">
      <path d="M220 300 Q400 250 600 300 L600 500 Q400 550 220 500 Z" fill="${NAVY}"/>
      <path d="M250 320 Q400 280 570 320 L570 480 Q400 520 250 480 Z" fill="#2B4266"/>
      ${[0, 1, 2].map((i) => `<rect x="${280 + i * 100}" y="270" width="50" height="260" rx="12" fill="${ORANGE}"/>`).join('')}
      <path d="M600 360 Q690 380 680 460" stroke="${STEEL}" stroke-width="20" fill="none" stroke-linecap="round"/>
    </g>`,
  syringe: () => `
    <g transform="rotate(-40 400 400)">
      <rect x="230" y="350" width="330" height="100" rx="16" fill="${WHITE}" stroke="${NAVY}" stroke-width="10"/>
      <rect x="240" y="362" width="210" height="76" rx="10" fill="${ORANGE}" opacity="0.75"/>
      ${[0, 1, 2, 3, 4, 5].map((i) => `<path d="M${280 + i * 45} 350 V385" stroke="${NAVY}" stroke-width="6"/>`).join('')}
      <rect x="120" y="385" width="110" height="30" fill="url(#steel)"/>
      <rect x="90" y="340" width="34" height="120" rx="10" fill="${NAVY}"/>
      <rect x="560" y="380" width="40" height="40" rx="6" fill="${NAVY}"/>
      <path d="M600 400 H720" stroke="${STEEL_DARK}" stroke-width="6" stroke-linecap="round"/>
    </g>`,
  vial: () => `
    <rect x="320" y="150" width="160" height="70" rx="14" fill="${ORANGE}"/>
    <rect x="340" y="220" width="120" height="40" fill="url(#steel)"/>
    <path d="M300 260 H500 Q520 260 520 290 V620 Q520 660 480 660 H320 Q280 660 280 620 V290 Q280 260 300 260 Z" fill="#EAF4FB" stroke="${NAVY}" stroke-width="10"/>
    <path d="M290 430 H510 V620 Q510 650 480 650 H320 Q290 650 290 620 Z" fill="${ORANGE}" opacity="0.45"/>
    <rect x="310" y="330" width="180" height="70" rx="10" fill="${WHITE}" stroke="${NAVY}" stroke-width="6"/>
    <path d="M330 365 H470" stroke="${NAVY}" stroke-width="10" stroke-linecap="round"/>`,
  ampoules: () => `
    ${[0, 1, 2]
      .map(
        (i) => `
      <g transform="translate(${200 + i * 150} ${i === 1 ? -30 : 0})">
        <path d="M40 200 Q40 170 60 160 Q80 170 80 200 L85 280 Q110 300 110 340 V600 Q110 640 60 640 Q10 640 10 600 V340 Q10 300 35 280 Z"
          fill="#EAF4FB" stroke="${NAVY}" stroke-width="9"/>
        <path d="M14 440 H106 V600 Q106 636 60 636 Q14 636 14 600 Z" fill="${i === 1 ? NAVY : ORANGE}" opacity="0.55"/>
        <path d="M30 275 H90" stroke="${DEEP_ORANGE}" stroke-width="8"/>
      </g>`,
      )
      .join('')}`,
  'mezo-bottle': () => `
    <path d="M380 140 H420 V220 H380 Z" fill="${NAVY}"/>
    <path d="M340 220 H460 L470 270 H330 Z" fill="${NAVY}"/>
    <path d="M310 270 H490 Q530 270 530 320 V620 Q530 670 480 670 H320 Q270 670 270 620 V320 Q270 270 310 270 Z" fill="${ORANGE}"/>
    <circle cx="400" cy="470" r="110" fill="${WHITE}" opacity="0.9"/>
    ${[0, 1, 2, 3, 4, 5]
      .map((i) => {
        const a = (i * Math.PI) / 3;
        return `<circle cx="${(400 + Math.cos(a) * 60).toFixed(1)}" cy="${(470 + Math.sin(a) * 60).toFixed(1)}" r="18" fill="${DEEP_ORANGE}"/>`;
      })
      .join('')}
    <circle cx="400" cy="470" r="22" fill="${NAVY}"/>`,
  stethoscope: () => `
    <path d="M290 160 V330 Q290 470 400 470 Q510 470 510 330 V160" stroke="${NAVY}" stroke-width="22" fill="none" stroke-linecap="round"/>
    <circle cx="290" cy="150" r="20" fill="${STEEL_DARK}"/><circle cx="510" cy="150" r="20" fill="${STEEL_DARK}"/>
    <path d="M400 470 V560 Q400 660 500 660 Q580 660 590 580" stroke="${NAVY}" stroke-width="22" fill="none" stroke-linecap="round"/>
    <circle cx="590" cy="540" r="60" fill="url(#steel)"/><circle cx="590" cy="540" r="34" fill="${ORANGE}"/>`,
  thermometer: () => `
    <g transform="rotate(35 400 400)">
      <rect x="360" y="130" width="80" height="440" rx="40" fill="${WHITE}" stroke="${NAVY}" stroke-width="10"/>
      <rect x="386" y="300" width="28" height="300" rx="14" fill="${ORANGE}"/>
      <circle cx="400" cy="620" r="62" fill="${ORANGE}" stroke="${NAVY}" stroke-width="10"/>
      ${[0, 1, 2, 3, 4].map((i) => `<path d="M440 ${190 + i * 50} H470" stroke="${NAVY}" stroke-width="8"/>`).join('')}
    </g>`,
  'test-tubes': () => `
    <rect x="170" y="470" width="460" height="60" rx="12" fill="${NAVY}"/>
    ${[0, 1, 2, 3]
      .map(
        (i) => `
      <rect x="${215 + i * 100}" y="${200 + (i % 2) * 40}" width="60" height="380" rx="30" fill="#EAF4FB" stroke="${NAVY}" stroke-width="8"/>
      <rect x="${221 + i * 100}" y="${380 + (i % 2) * 40}" width="48" height="190" rx="24" fill="${i % 2 ? NAVY : ORANGE}" opacity="0.6"/>
      <rect x="${210 + i * 100}" y="${190 + (i % 2) * 40}" width="70" height="30" rx="8" fill="${i % 2 ? ORANGE : NAVY}"/>`,
      )
      .join('')}
    <rect x="170" y="600" width="460" height="40" rx="12" fill="${NAVY}" opacity="0.8"/>`,
  gloves: () => `
    <g transform="rotate(-12 400 400)">
      <path d="M300 660 V430 L250 300 Q240 270 265 262 Q290 256 300 290 L330 380 V200 Q330 170 357 170 Q384 170 384 200 V360 V170 Q384 140 412 140 Q440 140 440 170 V360 V190 Q440 160 468 160 Q496 160 496 190 V380 V240 Q496 212 522 212 Q548 212 548 240 V470 Q548 560 500 600 V660 Z"
        fill="#8FC3EA" stroke="${NAVY}" stroke-width="10" stroke-linejoin="round"/>
      <rect x="290" y="640" width="220" height="50" rx="14" fill="${ORANGE}"/>
    </g>`,
  gauze: () => `
    <ellipse cx="330" cy="400" rx="150" ry="210" fill="${WHITE}" stroke="${STEEL}" stroke-width="10"/>
    <ellipse cx="330" cy="400" rx="60" ry="86" fill="#F1F4F7" stroke="${STEEL}" stroke-width="8"/>
    <path d="M330 190 H620 Q650 190 650 220 V580 Q650 610 620 610 H330" fill="${WHITE}" stroke="${STEEL}" stroke-width="10"/>
    ${[0, 1, 2, 3, 4, 5].map((i) => `<path d="M${400 + i * 40} 200 V600" stroke="${STEEL}" stroke-width="4" opacity="0.6"/>`).join('')}
    <rect x="430" y="360" width="140" height="80" rx="12" fill="${ORANGE}"/>
    <path d="M500 375 V425 M475 400 H525" stroke="${WHITE}" stroke-width="14" stroke-linecap="round"/>`,
  catheter: () => `
    <path d="M180 620 Q180 420 360 420 Q560 420 560 250 Q560 160 640 160" stroke="${ORANGE}" stroke-width="26" fill="none" stroke-linecap="round"/>
    <path d="M180 620 Q180 420 360 420 Q560 420 560 250 Q560 160 640 160" stroke="${WHITE}" stroke-width="6" fill="none" stroke-dasharray="30 30" opacity="0.8"/>
    <rect x="120" y="610" width="120" height="70" rx="18" fill="${NAVY}"/>
    <rect x="620" y="130" width="70" height="60" rx="14" fill="${NAVY}"/>
    <circle cx="360" cy="420" r="30" fill="${NAVY}"/>`,
  suture: () => `
    <path d="M250 500 A170 170 0 0 1 550 420" stroke="url(#steel)" stroke-width="24" fill="none" stroke-linecap="round"/>
    <path d="M250 500 Q200 620 330 640 Q500 660 520 560 Q540 470 650 520" stroke="${ORANGE}" stroke-width="10" fill="none" stroke-linecap="round"/>
    <path d="M540 410 L575 425" stroke="${STEEL_DARK}" stroke-width="18" stroke-linecap="round"/>`,
  'suture-pack': () => `
    <rect x="190" y="190" width="420" height="420" rx="32" fill="${NAVY}"/>
    <rect x="220" y="220" width="360" height="250" rx="18" fill="${WHITE}"/>
    <path d="M300 380 A100 100 0 0 1 500 340" stroke="url(#steel)" stroke-width="16" fill="none" stroke-linecap="round"/>
    <path d="M300 380 Q280 440 360 440 Q460 440 480 400" stroke="${ORANGE}" stroke-width="8" fill="none"/>
    <rect x="220" y="500" width="160" height="40" rx="10" fill="${ORANGE}"/>
    <rect x="400" y="500" width="180" height="40" rx="10" fill="#2B4266"/>
    <rect x="220" y="555" width="240" height="24" rx="8" fill="#2B4266"/>`,
  mask: () => `
    <path d="M230 320 Q400 260 570 320 L560 500 Q400 580 240 500 Z" fill="#CFE6F7" stroke="${NAVY}" stroke-width="10" stroke-linejoin="round"/>
    <path d="M250 370 Q400 330 550 370 M250 430 Q400 400 550 430" stroke="${NAVY}" stroke-width="6" fill="none" opacity="0.5"/>
    <path d="M230 330 Q130 330 150 420 Q170 500 240 490" stroke="${ORANGE}" stroke-width="12" fill="none"/>
    <path d="M570 330 Q670 330 650 420 Q630 500 560 490" stroke="${ORANGE}" stroke-width="12" fill="none"/>`,
  'face-shield': () => `
    <rect x="220" y="180" width="360" height="60" rx="26" fill="${NAVY}"/>
    <path d="M230 240 H570 L600 560 Q400 640 200 560 Z" fill="#DCEEFB" opacity="0.85" stroke="${NAVY}" stroke-width="8"/>
    <path d="M270 280 L250 520" stroke="${WHITE}" stroke-width="22" stroke-linecap="round" opacity="0.8"/>
    <rect x="360" y="196" width="80" height="28" rx="10" fill="${ORANGE}"/>`,
  gown: () => `
    <path d="M330 170 Q400 220 470 170 L600 240 L660 420 L580 440 L560 360 V660 H240 V360 L220 440 L140 420 L200 240 Z"
      fill="#8FC3EA" stroke="${NAVY}" stroke-width="10" stroke-linejoin="round"/>
    <path d="M330 170 Q400 250 470 170" stroke="${NAVY}" stroke-width="10" fill="none"/>
    <rect x="240" y="440" width="320" height="30" fill="${ORANGE}"/>`,
};

/** One product image: a motif on a soft gradient background with a round halo behind it. */
export function productSvg(motif, background) {
  const [from, to] = backgrounds[background];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>${steelGradient}
  </defs>
  <rect width="800" height="800" fill="url(#bg)"/>
  <circle cx="400" cy="410" r="300" fill="${WHITE}" opacity="0.55"/>
  <circle cx="690" cy="110" r="46" fill="${ORANGE}" opacity="0.18"/>
  ${motifs[motif]()}
</svg>`;
}

/** A wide banner picture: navy field, orange waves and a large motif at the right. */
export function bannerSvg(motif, variant) {
  const waves = variant % 2 === 0 ? ORANGE : DEEP_ORANGE;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600" viewBox="0 0 1200 600">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2B4266"/><stop offset="1" stop-color="${NAVY}"/>
    </linearGradient>${steelGradient}
  </defs>
  <rect width="1200" height="600" fill="url(#bg)"/>
  <path d="M0 470 Q300 ${380 + variant * 20} 600 470 T1200 450 V600 H0 Z" fill="${waves}" opacity="0.55"/>
  <path d="M0 520 Q320 460 640 530 T1200 510 V600 H0 Z" fill="${waves}" opacity="0.8"/>
  <circle cx="870" cy="270" r="250" fill="#FFFFFF" opacity="0.12"/>
  <g transform="translate(560 -40) scale(0.78)">${motifs[motif]()}</g>
</svg>`;
}
