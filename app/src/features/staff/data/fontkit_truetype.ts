// fontkit with the one font format the documents embed, TrueType, and its default shaper
// (Latin, Cyrillic, Greek). The full package also registers WOFF, WOFF2 and the complex
// scripts' shapers, whose tables (a Brotli dictionary among them) are unpacked as it loads.
// The build resolves pdfkit's `fontkit` import to this module.
import { create, registerFormat } from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';

registerFormat(TTFFont);

export { create };
