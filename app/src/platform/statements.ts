import { Asset } from 'expo-asset';
import * as FileSystem from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import type { StatementFiles } from '../core/share.types';

/** A folder of the app's cache, as the statements need it. */
export interface CacheFolder {
  /** Writes `bytes` as `name` (replacing a file of that name) and answers its `file://` address. */
  write(name: string, bytes: Uint8Array): string;
  remove(uri: string): void;
  /** Removes the folder and everything in it. */
  clear(): void;
}

export interface StatementDevice {
  /** The modules of the two faces the app carries. */
  fontModules: { regular: number; semiBold: number };
  /** The bytes of a file bundled with the app (a font's module). */
  assetBytes(module: number): Promise<Uint8Array>;
  folder: CacheFolder;
  sharing: Pick<typeof Sharing, 'isAvailableAsync' | 'shareAsync'>;
}

interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  write(content: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  delete(): void;
}
interface NativeDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  delete(): void;
}
const Directory = FileSystem.Directory as unknown as { new (...parts: (string | NativeDirectory)[]): NativeDirectory };
const File = FileSystem.File as unknown as { new (...parts: (string | NativeDirectory)[]): NativeFile };
const Paths = FileSystem.Paths as unknown as { readonly cache: NativeDirectory };

function cacheFolder(): CacheFolder {
  const folder = () => new Directory(Paths.cache, 'statements');
  return {
    write(name, bytes) {
      const dir = folder();
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      const file = new File(dir, name);
      if (file.exists) file.delete();
      file.write(bytes);
      return file.uri;
    },
    remove(uri) {
      const file = new File(uri);
      if (file.exists) file.delete();
    },
    clear() {
      const dir = folder();
      if (dir.exists) dir.delete();
    },
  };
}

const device: StatementDevice = {
  fontModules: { regular: Poppins_400Regular as number, semiBold: Poppins_600SemiBold as number },
  async assetBytes(module) {
    const asset = await Asset.fromModule(module).downloadAsync();
    if (!asset.localUri) throw new Error('The font file could not be read');
    return new File(asset.localUri).bytes();
  },
  folder: cacheFolder(),
  sharing: Sharing,
};

/**
 * On the device: the fonts are the Poppins files the app carries; the PDF goes to the share sheet
 * from a file in the cache, removed once the sheet has returned (and, should the app end while
 * the sheet is up, at the next start).
 */
export function createStatementFiles(parts: StatementDevice = device): StatementFiles {
  return {
    async fonts() {
      const [regular, semiBold] = await Promise.all([
        parts.assetBytes(parts.fontModules.regular),
        parts.assetBytes(parts.fontModules.semiBold),
      ]);
      return { regular, semiBold };
    },
    async hand(pdf, fileName) {
      if (!(await parts.sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
      const uri = parts.folder.write(fileName, pdf);
      try {
        await parts.sharing.shareAsync(uri, {
          mimeType: 'application/pdf',
          dialogTitle: 'Claim statement',
          UTI: 'com.adobe.pdf',
        });
        return 'shared';
      } finally {
        parts.folder.remove(uri);
      }
    },
    async sweep() {
      parts.folder.clear();
    },
  };
}
