// Stands in for the PDF library's image support (a PNG decoder, image hashing): documents draw no
// images.
export default class PNG {
  constructor() {
    throw new Error('Images are not supported in documents');
  }
}

export function sha256(): never {
  throw new Error('Images are not supported in documents');
}
