// Test PDFs written by hand: N text pages, optionally padded with an unused stream to a size.
export function multiPagePdf(pages: number, opts: { padTo?: number; label?: string } = {}): Uint8Array {
  const label = opts.label ?? 'Velmora test'
  // An object's number is its index plus one. The empty second slot keeps number 2 for the page
  // tree, which can be filled in only once the page numbers are known.
  const objects: string[] = ['<< /Type /Catalog /Pages 2 0 R >>', '']
  const kids: string[] = []
  const font = 3
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>')
  for (let i = 1; i <= pages; i++) {
    const text = `BT /F1 28 Tf 60 740 Td (${label}) Tj ET\nBT /F1 64 Tf 200 420 Td (${i}) Tj ET\nBT /F1 14 Tf 60 80 Td (Page ${i} of ${pages}) Tj ET`
    // The page is pushed first and its content right after: with three objects in place, page 1
    // becomes object 4 and its content object 5.
    const contentId = objects.length + 2
    const pageId = objects.length + 1
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${contentId} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`)
    objects.push(`<< /Length ${text.length} >>\nstream\n${text}\nendstream`)
    kids.push(`${pageId} 0 R`)
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  const add = (body: string) => {
    offsets.push(out.length)
    out += `${offsets.length} 0 obj\n${body}\nendobj\n`
  }
  for (const o of objects) add(o)
  if (opts.padTo && opts.padTo > out.length + 200) {
    // The 200 bytes leave room for the wrapping and the closing tables, so the result comes near
    // `padTo` without matching it exactly.
    const n = opts.padTo - out.length - 200
    add(`<< /Length ${n} >>\nstream\n${'%'.repeat(n)}\nendstream`)
  }
  const xref = out.length
  out += `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  const bytes = new Uint8Array(out.length)
  // One byte per character, so the string offsets above hold as file offsets; the label must stay
  // plain ASCII.
  for (let i = 0; i < out.length; i++) bytes[i] = out.charCodeAt(i)
  return bytes
}
