// A one-page PDF with a title and a few lines of text in the standard Helvetica faces, which
// every PDF reader has, so nothing needs embedding. Text must be printable ASCII.

const PAGE_WIDTH = 595; // A4 in points
const PAGE_HEIGHT = 842;

function pdfString(text) {
  if (!/^[\x20-\x7e]*$/.test(text)) throw new Error(`not printable ASCII: ${text}`);
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/** Builds the bytes of a one-page document: a title, a subtitle and body lines. */
export function onePagePdf({ title, subtitle, lines }) {
  const content = [
    // A brand bar across the top of the page.
    '1 0.647 0 rg 0 792 595 50 re f',
    '0.122 0.188 0.286 rg 0 786 595 6 re f',
    'BT /F2 22 Tf 0.122 0.188 0.286 rg 56 730 Td',
    `${pdfString(title)} Tj`,
    `/F1 13 Tf 0 -26 Td ${pdfString(subtitle)} Tj`,
    '/F1 11 Tf 0 -34 Td 16 TL',
    ...lines.map((line) => `${pdfString(line)} Tj T*`),
    'ET',
  ].join('\n');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      '/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];

  let body = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefOffset = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

// Ukrainian national transliteration (simplified: no position-dependent forms).
const latin = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'h',
  ґ: 'g',
  д: 'd',
  е: 'e',
  є: 'ie',
  ж: 'zh',
  з: 'z',
  и: 'y',
  і: 'i',
  ї: 'i',
  й: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ь: '',
  ю: 'iu',
  я: 'ia',
  '’': '',
  "'": '',
  '×': 'x',
  '–': '-',
  '—': '-',
  '№': 'No.',
  '°': ' deg',
  '²': '2',
  β: 'beta',
  '±': '+/-',
  '·': '-',
};

/** Cyrillic to Latin letters, keeping the case of the first letter of each transliteration. */
export function transliterate(text) {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    const mapped = latin[lower];
    if (mapped === undefined) out += /[\x20-\x7e]/.test(ch) ? ch : '';
    else out += ch !== lower ? mapped.charAt(0).toUpperCase() + mapped.slice(1) : mapped;
  }
  return out;
}
