import type { Downloader, Files } from '../core/files.types';

/** The browser's downloads are read by the page and handed to it as a file (see `writeFile`). */
export function createDownloader(): Downloader | undefined {
  return undefined;
}

/** Hands `bytes` to the browser as a download named `name`. */
export function handToBrowser(doc: Document, bytes: Uint8Array, name: string, mimeType: string): void {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** In the browser a download is the browser's own: the bytes are handed over as a file download. */
export function createFiles(doc: Document = document): Files {
  return {
    async downloadFolder() {
      return typeof doc.createElement === 'function' ? 'Downloads' : undefined;
    },

    async writeFile(folder, name, bytes, mimeType) {
      handToBrowser(doc, bytes, name, mimeType);
      return `${folder}/${name}`;
    },

    // The browser shows the finished download and opens it from there.
    async open() {
      return { ok: true };
    },

    async sizeOf(file) {
      return file.file?.size ?? file.size ?? 0;
    },

    // Picked files are the browser's own; nothing was copied.
    async discard() {},
  };
}
