// The catalogue's handout PDFs: small, valid documents drawn by hand (12 pages, the page number as
// text on each), so every copy of the stand-in serves the same bytes for the same handout.

export const handoutPdfPages = 12;

/** A PDF of `pages` pages (A4 unless `size` says otherwise) whose text names `label` and the page number. */
export function handoutPdf(
  label: string,
  pages = handoutPdfPages,
  size: [number, number] = [595, 842],
): Buffer {
  const safe = label.replace(/[^A-Za-z0-9 ._-]/g, "");
  const objects: string[] = [];
  // 1: catalogue, 2: page tree, 3: font, then a page and its content for each page.
  objects.push("<< /Type /Catalog /Pages 2 0 R >>");
  const kids = Array.from({ length: pages }, (_, index) => `${String(4 + index * 2)} 0 R`).join(" ");
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${String(pages)} >>`);
  objects.push("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  for (let index = 0; index < pages; index++) {
    const content = `BT /F1 48 Tf 120 560 Td (Page ${String(index + 1)}) Tj ET\nBT /F1 18 Tf 72 480 Td (${safe}) Tj ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${String(size[0])} ${String(size[1])}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${String(5 + index * 2)} 0 R >>`,
    );
    objects.push(`<< /Length ${String(Buffer.byteLength(content))} >>\nstream\n${content}\nendstream`);
  }
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(text));
    text += `${String(index + 1)} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text);
  text += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R >>\nstartxref\n${String(xref)}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}
