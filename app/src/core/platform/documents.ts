// Sharing and printing a finished document (PDF bytes with the file name the user sees).

export interface DocumentsPort {
  /** Whether this device offers printing, and handing a file to other apps. */
  canPrint(): boolean;
  canShare(): boolean;
  share(bytes: Uint8Array, fileName: string): Promise<void>;
  print(bytes: Uint8Array, fileName: string): Promise<void>;
}
