// Stands in for fflate, the PDF library's JavaScript zlib: the platform's zlib deflates the
// documents' streams (pdf_streams.ts) and unpacks the character tries (unicode_tries.ts), and the
// documents have no PNG images to decode.
function unused(): never {
  throw new Error('zlib in JavaScript is not part of the documents');
}

export const zlibSync = unused;
export const unzlibSync = unused;
export const unzlib = unused;
export const inflateSync = unused;
export const deflateSync = unused;
