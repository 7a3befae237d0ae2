// The document the renderer opens once before the first real one, so that the code reading a document is compiled.

/** Kids in the warm-up document's page tree: a long document's first page then finds its parsing code compiled. */
const WARM_KIDS = 400;

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const out = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(out).arrayBuffer());
}

/**
 * A document built the way long ones are: a flat page tree of many kids, a compressed cross-reference
 * stream, a compressed content stream of a few lines of text, drawn once before the first real one.
 */
export async function warmPdf(): Promise<Uint8Array> {
  const enc = new TextEncoder();
  const text = Array.from({ length: 12 }, (_, i) => `BT /F1 9 Tf 12 ${150 - i * 11} Td (Quilvane ${i + 1}, consentement) Tj ET`).join('\n');
  const content = await deflate(enc.encode(text));
  const font = 3 + WARM_KIDS;
  const contents = font + 1;
  const xref = contents + 1;
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let at = 0;
  const put = (b: Uint8Array | string): void => {
    const u = typeof b === 'string' ? enc.encode(b) : b;
    parts.push(u);
    at += u.length;
  };
  const obj = (n: number, body: string): void => {
    offsets[n] = at;
    put(`${n} 0 obj\n${body}\nendobj\n`);
  };
  put('%PDF-1.7\n');
  obj(1, '<</Type/Catalog/Pages 2 0 R>>');
  const kids = Array.from({ length: WARM_KIDS }, (_, i) => `${3 + i} 0 R`).join(' ');
  obj(2, `<</Type/Pages/Kids[${kids}]/Count ${WARM_KIDS}>>`);
  for (let i = 0; i < WARM_KIDS; i++)
    obj(3 + i, `<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 160]/Resources<</Font<</F1 ${font} 0 R>>>>/Contents ${contents} 0 R>>`);
  obj(font, '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>');
  offsets[contents] = at;
  put(`${contents} 0 obj\n<</Length ${content.length}/Filter/FlateDecode>>\nstream\n`);
  put(content);
  put('\nendstream\nendobj\n');
  offsets[xref] = at;
  // entries of 1 + 4 + 2 bytes: type, offset, generation
  const table = new Uint8Array(7 * (xref + 1));
  for (let n = 0; n <= xref; n++) {
    const o = offsets[n];
    const e = table.subarray(7 * n, 7 * n + 7);
    if (o === undefined) e.set([0, 0, 0, 0, 0, 0xff, 0xff]);
    else e.set([1, (o >>> 24) & 0xff, (o >>> 16) & 0xff, (o >>> 8) & 0xff, o & 0xff, 0, 0]);
  }
  const packed = await deflate(table);
  put(`${xref} 0 obj\n<</Type/XRef/Size ${xref + 1}/W[1 4 2]/Root 1 0 R/Filter/FlateDecode/Length ${packed.length}>>\nstream\n`);
  put(packed);
  put(`\nendstream\nendobj\nstartxref\n${offsets[xref]}\n%%EOF\n`);
  const out = new Uint8Array(at);
  let p = 0;
  for (const u of parts) {
    out.set(u, p);
    p += u.length;
  }
  return out;
}
