/*
 * Drives the browser file picker through the hidden input it creates. `startPick` catches the
 * input when it is clicked, the test then ends the pick with a `change` or `cancel` event, and
 * only after that does the pick's promise settle. Each way of ending must also take the input out
 * of the document.
 */
import { createFilePicker } from '../picker.web';

// jsdom has no object URLs; the picker names each picked file by one.
beforeAll(() => {
  // Counting up gives two picked files different URLs, which the first test relies on.
  let n = 0;
  Object.assign(URL, { createObjectURL: () => `blob:${window.location.origin}/${++n}` });
});

/** Starts a pick and gives the input it put up, as it was when clicked. */
function startPick(extensions: readonly string[]) {
  let clicked: { input: HTMLInputElement; attached: boolean } | undefined;
  const onClick = (e: Event) => {
    const input = e.target as HTMLInputElement;
    clicked = { input, attached: document.body.contains(input) };
  };
  // The listener is in place only during the `pickFiles` call, so the input has to be clicked
  // before that call returns. Browsers open a file dialog only in response to a user action, which
  // a delayed click could miss.
  document.addEventListener('click', onClick);
  const result = createFilePicker().pickFiles(extensions);
  document.removeEventListener('click', onClick);
  if (!clicked) throw new Error('the picker put up no input');
  // The promise is returned inside an object and not awaited, since it cannot settle until the
  // caller ends the pick.
  return { result, ...clicked };
}

function choose(input: HTMLInputElement, files: File[]): void {
  // `files` cannot be assigned a plain array, so an own property is defined over the inherited
  // one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web file picker', () => {
  it('offers several files of the given types and hands back the picked files unread, in order', async () => {
    const { result, input, attached } = startPick(['pdf', 'docx', 'jpeg', 'jpg', 'png']);
    expect(attached).toBe(true);
    expect(input.type).toBe('file');
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('.pdf,.docx,.jpeg,.jpg,.png');
    expect(input.style.display).toBe('none');

    const invoice = new File([new Uint8Array(2048)], 'invoice.pdf', { type: 'application/pdf' });
    const scan = new File([new Uint8Array(10)], 'scan.JPG', { type: 'image/jpeg' });
    choose(input, [invoice, scan]);
    const picked = await result;

    // 'scan.JPG' keeps its capitals, and the sizes are those of the `File` objects.
    expect(picked!.map((f) => [f.name, f.size, f.uri.startsWith('blob:')])).toEqual([
      ['invoice.pdf', 2048, true],
      ['scan.JPG', 10, true],
    ]);
    // The File objects themselves travel on to the upload.
    expect(picked![0].file).toBe(invoice);
    expect(picked![1].file).toBe(scan);
    expect(picked![0].uri).not.toBe(picked![1].uri);
    expect(document.body.contains(input)).toBe(false);
  });

  // A browser may report an abandoned pick by a `cancel` event or by a `change` with an empty
  // list; both must resolve to undefined, not to an empty array or a promise left waiting.
  it.each<[string, (input: HTMLInputElement) => void]>([
    ['cancelled', (input) => input.dispatchEvent(new Event('cancel'))],
    ['closed with nothing chosen', (input) => choose(input, [])],
  ])('a pick %s gives nothing and removes the input', async (_name, end) => {
    const { result, input } = startPick(['pdf']);
    end(input);
    expect(await result).toBeUndefined();
    expect(document.body.contains(input)).toBe(false);
  });
});
