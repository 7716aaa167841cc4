/*
 * Opens the browser's file dialog through a temporary input element and resolves once with the
 * chosen files, or with undefined when there are none.
 */
import type { FilePicker, LocalFile } from '../core/files.types';

/** A hidden `<input type=file multiple>`; the picked `File`s are sent as they are, never read here. */
export function createFilePicker(doc: Document = document): FilePicker {
  return {
    pickFiles(extensions) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.multiple = true;
        // Extensions come without a dot: pdf and jpg give ".pdf,.jpg". Browsers treat this as a
        // hint, so other types can still arrive.
        input.accept = extensions.map((e) => `.${e}`).join(',');
        input.style.display = 'none';
        const finish = (files: LocalFile[] | undefined) => {
          input.remove();
          resolve(files && files.length > 0 ? files : undefined);
        };
        input.addEventListener('change', () => {
          const picked = Array.from(input.files ?? []);
          finish(picked.map((file) => ({ uri: URL.createObjectURL(file), name: file.name, size: file.size, file })));
        });
        // Without this a dismissed dialog would leave the promise pending and the input in the
        // page.
        input.addEventListener('cancel', () => finish(undefined));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
