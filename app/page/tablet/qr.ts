// QR codes as scalable vector images: error correction M, smallest version that holds the text.
import QRCode from 'qrcode';

/** An SVG of the code, `cell` units per module and a quiet zone of `margin` modules. */
export function qrSvg(text: string, cell: number, margin: number): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const side = (n + 2 * margin) * cell;
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules.get(y, x)) d += `M${(x + margin) * cell} ${(y + margin) * cell}h${cell}v${cell}h-${cell}z`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${d}"/></svg>`
  );
}
