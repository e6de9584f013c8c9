// Draws the pages of a PDF onto canvases with pdf.js, for a preview that looks the same in a
// desktop browser and in Android's WebView (which has no PDF viewer of its own). Loaded only
// when a preview opens.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Renders every page at the given CSS width into new canvases, in order. */
export async function renderPdfPages(
  bytes: Uint8Array,
  cssWidth: number,
  signal: AbortSignal,
): Promise<HTMLCanvasElement[]> {
  // pdf.js takes ownership of the buffer it is given, so it gets a copy.
  const task = getDocument({ data: new Uint8Array(bytes), isEvalSupported: false });
  signal.addEventListener('abort', () => void task.destroy(), { once: true });
  const pdf = await task.promise;
  const canvases: HTMLCanvasElement[] = [];
  try {
    for (let number = 1; number <= pdf.numPages; number++) {
      signal.throwIfAborted();
      const page = await pdf.getPage(number);
      const unscaled = page.getViewport({ scale: 1 });
      const scale = (cssWidth / unscaled.width) * Math.min(window.devicePixelRatio || 1, 3);
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = '100%';
      canvas.style.aspectRatio = `${viewport.width} / ${viewport.height}`;
      await page.render({ canvas, viewport }).promise;
      canvases.push(canvas);
    }
  } finally {
    void pdf.destroy();
  }
  return canvases;
}
