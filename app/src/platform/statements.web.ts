import { Asset } from 'expo-asset';
import type { StatementFiles } from '../core/share.types';
import { handToBrowser } from './files.web';

// The faces' TrueType files, fetched the first time a statement is made. Not the page's own
// WOFF2 subsets: the PDF library reads WOFF2 but embeds its glyphs empty (the text reads back,
// nothing is drawn). Named from here, the bundler leaves them whole.
const Poppins_400Regular: unknown = require('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf');
const Poppins_600SemiBold: unknown = require('@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf');

export interface StatementPage {
  /** The modules of the page's two faces. */
  fontModules: { regular: unknown; semiBold: unknown };
  /** The address of a bundled file (a font's module). */
  assetUrl(module: unknown): string;
  fetch: typeof fetch;
}

const page: StatementPage = {
  fontModules: { regular: Poppins_400Regular, semiBold: Poppins_600SemiBold },
  assetUrl: (module) => Asset.fromModule(module as number).uri,
  fetch: (...args) => fetch(...args),
};

/** In the browser: the fonts are fetched from the page's origin; the PDF is saved as a download. */
export function createStatementFiles(parts: StatementPage = page): StatementFiles {
  const bytes = async (module: unknown) => {
    const response = await parts.fetch(parts.assetUrl(module));
    if (!response.ok) throw new Error(`The font file could not be read: status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  };
  return {
    async fonts() {
      const [regular, semiBold] = await Promise.all([
        bytes(parts.fontModules.regular),
        bytes(parts.fontModules.semiBold),
      ]);
      return { regular, semiBold };
    },
    async hand(pdf, fileName) {
      handToBrowser(document, pdf, fileName, 'application/pdf');
      return 'downloaded';
    },
    async sweep() {},
  };
}
