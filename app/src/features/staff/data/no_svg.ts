// Stands in for the PDF library's SVG support (an SVG parser and renderer): documents draw no SVG.
export class XmlDocument {
  constructor() {
    throw new Error('SVG is not supported in documents');
  }
}

export default function svgToPdf(): never {
  throw new Error('SVG is not supported in documents');
}
