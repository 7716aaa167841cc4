// The PDF library and its font engine in one piece, loaded on the first statement: as two
// separate loads the bundler would put what they share (the deflate code) in the common file
// that the start path loads.
// The library's CommonJS build: its ES build imports tslib's helpers by name, which the
// bundler's interop with tslib's CommonJS file leaves undefined in the browser.
export { PDFDocument, rgb } from 'pdf-lib/cjs/index.js';
export { default as fontkit } from '@pdf-lib/fontkit';
