// The PDF library writes a stream's contents into the saved file one byte at a time: for a scanned
// document that is tens of megabytes in one task on the page's thread. The same bytes, copied in one go.
import { PDFStream } from '@cantoo/pdf-lib';

const OPEN = new TextEncoder().encode('\nstream\n');
const CLOSE = new TextEncoder().encode('\nendstream');

/** The library's own stream writing, with the contents copied by one `set`: the output is byte for byte the same. */
function copyStreamInto(this: PDFStream, buffer: Uint8Array, offset: number): number {
  this.updateDict();
  const start = offset;
  offset += this.dict.copyBytesInto(buffer, offset);
  buffer.set(OPEN, offset);
  offset += OPEN.length;
  const contents = this.getContents();
  buffer.set(contents, offset);
  offset += contents.length;
  buffer.set(CLOSE, offset);
  return offset + CLOSE.length - start;
}

let done = false;

/** Installs the faster copy once (idempotent). */
export function fastStreamCopy(): void {
  if (done) return;
  done = true;
  PDFStream.prototype.copyBytesInto = copyStreamInto;
}
