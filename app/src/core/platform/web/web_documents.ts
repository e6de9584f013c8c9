import type { DocumentsPort } from '../ports';

function pdfFile(bytes: Uint8Array, fileName: string): File {
  return new File([bytes as BlobPart], fileName, { type: 'application/pdf' });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file by the time the click handler returns; keep it a moment.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Browsers share through the system sheet where they can, otherwise the file is downloaded. */
export const webDocuments: DocumentsPort = {
  canPrint: () => typeof window.print === 'function',
  canShare: () => true,
  async share(bytes, fileName) {
    const file = pdfFile(bytes, fileName);
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return;
      } catch (error) {
        // The user closed the sheet: nothing to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    download(file);
  },
  print(bytes, fileName) {
    // The browser's PDF viewer prints the file from a frame that is not shown.
    return new Promise((resolve, reject) => {
      const url = URL.createObjectURL(pdfFile(bytes, fileName));
      const frame = document.createElement('iframe');
      frame.style.position = 'fixed';
      frame.style.width = '0';
      frame.style.height = '0';
      frame.style.border = '0';
      frame.title = fileName;
      frame.src = url;
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          setTimeout(() => {
            frame.remove();
            URL.revokeObjectURL(url);
          }, 60_000);
        }
      };
      document.body.append(frame);
    });
  },
};
