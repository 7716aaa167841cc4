import type { AppendPart } from './uploadForm';

/**
 * On Android a `{ uri, name, type }` part is streamed from storage by the native networking layer;
 * a `{ string, type }` part is a text part with its own content type.
 */
export const appendNativePart: AppendPart = (form, part) => {
  if (part.kind === 'text') {
    const value = part.contentType ? { string: part.value, type: part.contentType } : part.value;
    form.append(part.name, value as unknown as string);
  } else {
    form.append(part.name, { uri: part.file.uri, name: part.fileName, type: part.contentType } as unknown as Blob);
  }
};
