import type { CardImager } from '../core/share.types';

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The card could not be drawn'))), 'image/png'),
  );
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/**
 * Draws the card's element into a canvas at twice the page's density; shares the PNG through the
 * Web Share API where the browser takes files, otherwise saves it as a download.
 */
export function createCardImager(): CardImager {
  return {
    async share(target, { fileName, width, height }) {
      const element = target as HTMLElement;
      // The drawing library is fetched the first time a card is shared, not with the start path.
      const { default: html2canvas } = await import('html2canvas');
      const scale = 2 * (window.devicePixelRatio || 1);
      const canvas = await html2canvas(element, {
        scale,
        width,
        height,
        useCORS: true,
        backgroundColor: null,
        logging: false,
      });
      const blob = await toBlob(canvas);
      const file = new File([blob], fileName, { type: 'image/png' });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: 'Membership card' });
          return 'shared';
        } catch (error) {
          if ((error as { name?: string }).name === 'AbortError') return 'cancelled';
          // A refused share still leaves the member the file.
        }
      }
      download(blob, fileName);
      return 'downloaded';
    },
  };
}
