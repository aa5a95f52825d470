import { test } from 'vitest';
import { writeFileSync } from 'node:fs';
import { invoicePdf, quotePdf } from './document-pdf';
import { makeLines } from './line-items';
import { documentTotals } from './document-totals';
import { deflateSync } from 'node:zlib';

function png(w: number, h: number): string {
  const crcTable = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0; });
  const crc = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  const chunk = (t: string, d: Buffer) => { const len = Buffer.alloc(4); len.writeUInt32BE(d.length); const td = Buffer.concat([Buffer.from(t), d]); const c = Buffer.alloc(4); c.writeUInt32BE(crc(td)); return Buffer.concat([len, td, c]); };
  const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 2;
  const raw = Buffer.alloc((w * 3 + 1) * h); for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) { const o = y * (w * 3 + 1) + 1 + x * 3; raw[o] = 227; raw[o + 1] = (x * 4) & 255; raw[o + 2] = (y * 4) & 255; }
  return 'data:image/png;base64,' + Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]).toString('base64');
}

test('scratch', () => {
  const items = makeLines(Array.from({ length: 60 }, (_, i) => ({ description: i % 7 === 0 ? `Line ${i + 1}: a long description of the work done that wraps over two lines in its cell — Zoë’s café` : `Line ${i + 1} ŋ ẑ ł 王 🎂`, quantity: (i % 3) + 0.5, unitPrice: 1234.56 + i, vatApplicable: i % 4 !== 0 })));
  const t = documentTotals(items);
  const business = { name: "Thabo's Plumbing & Café (Pty) Ltd", isVatRegistered: true, province: 'Gauteng', vatNumber: '4123456789', bankName: 'FNB', bankAccountHolder: "Thabo's Plumbing", bankAccountNumber: '62812345678', bankBranchCode: '250655', logo: png(120, 60) };
  const customer = { name: 'Zoë O’Brien-Nxumalo', address: '12 Long Street\nCape Town\n8001', isVatRegistered: true, vatNumber: '4987654321' };
  writeFileSync('/tmp/pdfx/inv60.pdf', invoicePdf(business, customer, { invoiceNumber: 'INV-00042', invoiceDate: '2026-03-05', dueDate: '2026-04-04', items, ...t, amountPaid: 500, notes: 'Thank you for your business. Please use the invoice number as reference.\nSecond line of notes.' }, { accountantLine: 'Books kept with Ndlovu & Co, 011 555 1234' }));
  const few = items.slice(0, 5); const t5 = documentTotals(few);
  writeFileSync('/tmp/pdfx/quo5.pdf', quotePdf({ ...business, isVatRegistered: false, logo: undefined }, undefined, { quoteNumber: 'QUO-00007', quoteDate: '2026-03-05', validUntil: '2026-04-04', items: few, ...t5, notes: '' }));
});
