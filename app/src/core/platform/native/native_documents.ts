import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Printer } from '@capgo/capacitor-printer';
import type { DocumentsPort } from '../ports';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The document as a file in the app's cache, where the share sheet and the printer can read it. */
async function cachedFile(bytes: Uint8Array, fileName: string): Promise<string> {
  const path = `documents/${fileName}`;
  const written = await Filesystem.writeFile({
    path,
    data: base64(bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  return written.uri;
}

export const nativeDocuments: DocumentsPort = {
  canPrint: () => true,
  canShare: () => true,
  async share(bytes, fileName) {
    const url = await cachedFile(bytes, fileName);
    await Share.share({ title: fileName, files: [url] });
  },
  async print(bytes, fileName) {
    const path = await cachedFile(bytes, fileName);
    await Printer.printFile({ name: fileName, path, mimeType: 'application/pdf' });
  },
};
