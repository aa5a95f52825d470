// A set of made-up South African till slips, rendered in real Chromium in several looks
// (clean, thermal, tilted, blurred, faint, photographed), each with the fields it truly carries.
import { chromium, type Browser } from 'playwright-core';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type ReceiptLook = 'clean' | 'thermal' | 'tilted' | 'blurred' | 'faint' | 'photo' | 'dim' | 'small' | 'sideways';

export interface ReceiptTruth {
  supplier_name: string;
  date: string;
  total: number;
  vat_amount: number;
  supplier_vat_number?: string;
  category: string;
}

interface Line { text: string; amount: number }

interface Slip {
  name: string;
  look: ReceiptLook;
  supplier: string;
  address: string[];
  vatNumber?: string;
  vatNumberLabel?: string;
  dateText: string;
  date: string;
  items: Line[];
  /** How the VAT shows: its own line after a subtotal, or "incl." below the total. */
  vatStyle: 'excl' | 'incl' | 'none';
  vatLabel: string;
  totalLabel: string;
  /** Cash tendered, so a CASH and a CHANGE line sit below the total. */
  tendered?: number;
  category: string;
  extra?: string[];
  /** Degrees a tilted or photographed slip is turned. */
  angle?: number;
  /** Pixels of blur. */
  blur?: number;
  /** How amounts are printed: "1 234.56" (the default), "1 234,56" or "1,234.56". */
  money?: 'space' | 'comma' | 'us';
  /** Lines between the items and the total that look like amounts but are not the total. */
  distractors?: Line[];
}

export const RECEIPT_CATEGORIES = [
  'Stock / materials purchased', 'Subcontractor costs', 'Rent', 'Electricity & water', 'Telephone & internet',
  'Fuel & travel', 'Bank charges', 'Salaries & wages', 'Marketing & advertising', 'Insurance',
  'Repairs & maintenance', 'Office supplies', 'Accounting & professional fees', 'Other expenses',
];

const SLIPS: Slip[] = [
  {
    name: 'hardware-clean', look: 'clean', supplier: 'KESTREL HARDWARE', address: ['12 Voortrekker Rd', 'Bellville 7530', 'Tel 021 948 2210'],
    vatNumber: '4123456789', vatNumberLabel: 'VAT No:', dateText: '2026/03/14 10:22', date: '2026-03-14',
    items: [{ text: 'PVC PIPE 40MM X3', amount: 267.0 }, { text: 'ELBOW 40MM X4', amount: 58.6 }, { text: 'SOLVENT CEMENT', amount: 89.9 }],
    vatStyle: 'incl', vatLabel: 'VAT 15% incl.', totalLabel: 'TOTAL', tendered: 500, category: 'Repairs & maintenance',
  },
  {
    name: 'fuel-thermal', look: 'thermal', supplier: 'Umhlanga Fuel Stop', address: ['Umhlanga Rocks Dr', 'Durban 4320'],
    vatNumber: '4870112233', vatNumberLabel: 'VAT REG NO', dateText: '14/02/2026 07:41', date: '2026-02-14',
    items: [{ text: 'DIESEL 50PPM 42.10L', amount: 913.57 }],
    vatStyle: 'incl', vatLabel: 'VAT INCLUDED', totalLabel: 'AMOUNT DUE', category: 'Fuel & travel', extra: ['PUMP 04', 'CARD ****4417'],
  },
  {
    name: 'stationer-clean', look: 'clean', supplier: 'Fynbos Stationers', address: ['Shop 4, Main Road', 'Somerset West'],
    vatNumber: '4550987612', vatNumberLabel: 'VAT Reg. No.', dateText: '03 Mar 2026', date: '2026-03-03',
    items: [{ text: 'A4 Copy Paper 5 Ream', amount: 449.0 }, { text: 'Ballpoint pens x12', amount: 64.5 }, { text: 'Lever arch file x4', amount: 119.96 }],
    vatStyle: 'excl', vatLabel: 'VAT @ 15%', totalLabel: 'TOTAL', category: 'Office supplies',
  },
  {
    name: 'coffee-thermal', look: 'thermal', supplier: 'BAOBAB COFFEE CO', address: ['Kloof St', 'Cape Town'],
    vatNumber: '4310022871', vatNumberLabel: 'VAT#', dateText: '2026-01-22 13:05', date: '2026-01-22',
    items: [{ text: 'FLAT WHITE', amount: 38.0 }, { text: 'CAPPUCCINO', amount: 36.0 }, { text: 'CROISSANT', amount: 32.5 }],
    vatStyle: 'incl', vatLabel: 'Incl. VAT 15%', totalLabel: 'TOTAL', tendered: 200, category: 'Other expenses',
  },
  {
    name: 'builders-tilted', look: 'tilted', supplier: 'Highveld Builders Supply', address: ['88 Main Reef Rd', 'Roodepoort 1724'],
    vatNumber: '4021678345', vatNumberLabel: 'VAT No.', dateText: '27-02-2026', date: '2026-02-27',
    items: [{ text: 'CEMENT 50KG X10', amount: 1149.9 }, { text: 'RIVER SAND 1M3', amount: 650.0 }, { text: 'DELIVERY', amount: 350.0 }],
    vatStyle: 'excl', vatLabel: 'VAT 15%', totalLabel: 'TOTAL DUE', category: 'Stock / materials purchased', angle: -4,
  },
  {
    name: 'printing-blurred', look: 'blurred', supplier: 'Protea Print & Signage', address: ['Unit 7, Waterfall Park', 'Midrand'],
    vatNumber: '4998123450', vatNumberLabel: 'VAT No:', dateText: '9 January 2026', date: '2026-01-09',
    items: [{ text: 'Pull-up banner 850x2000', amount: 1250.0 }, { text: 'Business cards 500', amount: 480.0 }],
    vatStyle: 'excl', vatLabel: 'VAT (15%)', totalLabel: 'TOTAL', category: 'Marketing & advertising', blur: 1.2,
  },
  {
    name: 'pharmacy-faint', look: 'faint', supplier: 'Jacaranda Pharmacy', address: ['Lynnwood Rd', 'Pretoria'],
    vatNumber: '4670034512', vatNumberLabel: 'VAT No', dateText: '2026.03.02', date: '2026-03-02',
    items: [{ text: 'PLASTERS 20S', amount: 42.99 }, { text: 'ANTISEPTIC 200ML', amount: 61.5 }, { text: 'FIRST AID KIT', amount: 289.0 }],
    vatStyle: 'incl', vatLabel: 'VAT', totalLabel: 'TOTAL', tendered: 400, category: 'Other expenses',
  },
  {
    name: 'telecom-photo', look: 'photo', supplier: 'Karoo Cellular', address: ['Mall of the North', 'Polokwane'],
    vatNumber: '4432210987', vatNumberLabel: 'VAT NO', dateText: '18/03/2026', date: '2026-03-18',
    items: [{ text: 'AIRTIME VOUCHER', amount: 100.0 }, { text: 'DATA BUNDLE 10GB', amount: 299.0 }],
    vatStyle: 'incl', vatLabel: 'VAT INCL', totalLabel: 'TOTAL', category: 'Telephone & internet',
  },
  {
    name: 'plumber-clean', look: 'clean', supplier: 'Springbok Plumbing Supplies', address: ['5 Industria Cres', 'Germiston'],
    vatNumber: '4190556677', vatNumberLabel: 'VAT Registration No:', dateText: '11 February 2026', date: '2026-02-11',
    items: [{ text: 'Geyser element 3kW', amount: 385.0 }, { text: 'Thermostat', amount: 295.0 }, { text: 'Copper fittings', amount: 1345.67 }],
    vatStyle: 'excl', vatLabel: 'VAT 15.00%', totalLabel: 'BALANCE DUE', category: 'Repairs & maintenance',
  },
  {
    name: 'office-thermal', look: 'thermal', supplier: 'MEERKAT OFFICE DEPOT', address: ['Menlyn Maine', 'Pretoria'],
    vatNumber: '4701239980', vatNumberLabel: 'VAT NR', dateText: '05/01/2026', date: '2026-01-05',
    items: [{ text: 'TONER HP 85A', amount: 1199.0 }, { text: 'STAPLER', amount: 89.99 }, { text: 'STAPLES 5000', amount: 24.99 }, { text: 'SCISSORS', amount: 45.0 }],
    vatStyle: 'incl', vatLabel: 'VAT 15%', totalLabel: 'TOTAL', category: 'Office supplies', extra: ['TILL 3  CASHIER: THANDI'],
  },
  {
    name: 'garage-tilted', look: 'tilted', supplier: 'Drakensberg Auto Repairs', address: ['Hospital St', 'Bergville 3350'],
    vatNumber: '4012345672', vatNumberLabel: 'VAT No:', dateText: '2026-03-09', date: '2026-03-09',
    items: [{ text: 'Service labour 2.5h', amount: 1625.0 }, { text: 'Oil filter', amount: 189.0 }, { text: 'Engine oil 5L', amount: 749.0 }],
    vatStyle: 'excl', vatLabel: 'VAT @ 15%', totalLabel: 'AMOUNT DUE', category: 'Repairs & maintenance', angle: 8,
  },
  {
    name: 'deli-photo', look: 'photo', supplier: 'Marula Deli', address: ['Florida Rd', 'Durban'],
    vatNumber: '4556677889', vatNumberLabel: 'VAT No:', dateText: '21/02/2026 12:48', date: '2026-02-21',
    items: [{ text: 'CHICKEN MAYO ROLL', amount: 72.0 }, { text: 'GREEK SALAD', amount: 84.0 }, { text: 'SPARKLING WATER', amount: 28.0 }],
    vatStyle: 'incl', vatLabel: 'VAT INCLUDED', totalLabel: 'TOTAL', tendered: 200, category: 'Other expenses', angle: 9,
  },
  {
    name: 'accountant-clean', look: 'clean', supplier: 'Ndlovu & Partners Accountants', address: ['Sandton', 'Johannesburg'],
    vatNumber: '4110998877', vatNumberLabel: 'VAT No:', dateText: '28 February 2026', date: '2026-02-28',
    items: [{ text: 'Monthly bookkeeping', amount: 3500.0 }, { text: 'VAT201 submission', amount: 850.0 }],
    vatStyle: 'excl', vatLabel: 'VAT 15%', totalLabel: 'AMOUNT DUE', category: 'Accounting & professional fees',
  },
  {
    name: 'fuel-blurred', look: 'blurred', supplier: 'Karoo Petroleum', address: ['N1 Beaufort West'],
    vatNumber: '4320987654', vatNumberLabel: 'VAT REG:', dateText: '12/03/2026 16:02', date: '2026-03-12',
    items: [{ text: 'UNLEADED 95 38.50L', amount: 854.32 }, { text: 'OIL 500ML', amount: 95.0 }],
    vatStyle: 'incl', vatLabel: 'VAT 15%', totalLabel: 'TOTAL', category: 'Fuel & travel', extra: ['ATTENDANT: SIPHO'],
  },
  {
    name: 'electric-faint', look: 'faint', supplier: 'Lowveld Electrical', address: ['Nelspruit 1200'],
    vatNumber: '4887766554', vatNumberLabel: 'VAT No:', dateText: '17-01-2026', date: '2026-01-17',
    items: [{ text: 'LED DOWNLIGHT X10', amount: 650.0 }, { text: 'CABLE 2.5MM 100M', amount: 1450.0 }, { text: 'DB BOARD 8 WAY', amount: 399.0 }],
    vatStyle: 'excl', vatLabel: 'VAT 15%', totalLabel: 'TOTAL', category: 'Repairs & maintenance',
  },
  {
    name: 'bakery-thermal', look: 'thermal', supplier: 'Vetkoek Corner Bakery', address: ['Church St', 'Stellenbosch'],
    dateText: '06/03/2026', date: '2026-03-06',
    items: [{ text: 'WHITE BREAD', amount: 18.99 }, { text: 'VETKOEK X6', amount: 36.0 }],
    vatStyle: 'none', vatLabel: '', totalLabel: 'TOTAL', tendered: 100, category: 'Other expenses',
  },
  {
    name: 'signage-photo', look: 'photo', supplier: 'Blue Crane Signs', address: ['George Industria'],
    vatNumber: '4654321098', vatNumberLabel: 'VAT Reg No', dateText: '02 March 2026', date: '2026-03-02',
    items: [{ text: 'Vehicle branding', amount: 4200.0 }, { text: 'Vinyl lettering', amount: 650.0 }],
    vatStyle: 'excl', vatLabel: 'VAT @ 15%', totalLabel: 'TOTAL', category: 'Marketing & advertising',
  },
  {
    name: 'taxi-clean', look: 'clean', supplier: 'Cape Shuttle Co', address: ['Cape Town International'],
    vatNumber: '4501122334', vatNumberLabel: 'VAT No:', dateText: '2026/02/03', date: '2026-02-03',
    items: [{ text: 'Airport transfer', amount: 450.0 }],
    vatStyle: 'incl', vatLabel: 'Includes VAT of', totalLabel: 'TOTAL', category: 'Fuel & travel',
  },
  {
    name: 'insure-tilted', look: 'tilted', supplier: 'Sable Insurance Brokers', address: ['Umhlanga Ridge'],
    vatNumber: '4223344556', vatNumberLabel: 'VAT No:', dateText: '01/03/2026', date: '2026-03-01',
    items: [{ text: 'Business cover March', amount: 1280.0 }],
    vatStyle: 'excl', vatLabel: 'VAT 15%', totalLabel: 'TOTAL DUE', category: 'Insurance', angle: -11,
  },
  {
    name: 'spar-blurred', look: 'blurred', supplier: 'Aloe Ridge Superette', address: ['Hillcrest'],
    vatNumber: '4776655443', vatNumberLabel: 'VAT No.', dateText: '19/01/2026', date: '2026-01-19',
    items: [{ text: 'MILK 2L', amount: 32.99 }, { text: 'COFFEE 250G', amount: 89.99 }, { text: 'SUGAR 2.5KG', amount: 54.99 }, { text: 'TEA BAGS 100', amount: 49.99 }],
    vatStyle: 'incl', vatLabel: 'VAT', totalLabel: 'TOTAL', tendered: 300, category: 'Other expenses', blur: 1.6, money: 'comma',
  },
  {
    name: 'hardware-sideways', look: 'sideways', supplier: 'Mopane Hardware', address: ['Louis Trichardt'],
    vatNumber: '4343434343', vatNumberLabel: 'VAT No:', dateText: '23/02/2026', date: '2026-02-23',
    items: [{ text: 'PADLOCK 50MM', amount: 149.0 }, { text: 'HINGES X6', amount: 87.0 }],
    vatStyle: 'incl', vatLabel: 'VAT 15%', totalLabel: 'TOTAL', category: 'Repairs & maintenance',
  },
  {
    name: 'internet-clean', look: 'clean', supplier: 'Fibre Kraal Internet', address: ['Online'],
    vatNumber: '4989898989', vatNumberLabel: 'VAT number', dateText: '2026-03-01', date: '2026-03-01',
    items: [{ text: 'Fibre 100Mbps March', amount: 1099.0 }, { text: 'Static IP', amount: 99.0 }],
    vatStyle: 'incl', vatLabel: 'VAT 15% included', totalLabel: 'AMOUNT PAID', category: 'Telephone & internet',
  },
  {
    name: 'wholesale-thermal', look: 'thermal', supplier: 'IMPALA CASH & CARRY', address: ['Pietermaritzburg'],
    vatNumber: '4145145145', vatNumberLabel: 'VAT REG NO', dateText: '13/03/2026 09:15', date: '2026-03-13',
    items: [{ text: 'FLOUR 12.5KG X4', amount: 1059.96 }, { text: 'OIL 5L X3', amount: 479.97 }, { text: 'YEAST 500G X2', amount: 119.98 }, { text: 'SUGAR 10KG', amount: 229.99 }],
    vatStyle: 'excl', vatLabel: 'VAT 15%', totalLabel: 'TOTAL', category: 'Stock / materials purchased',
  },
  {
    name: 'lawyer-photo', look: 'photo', supplier: 'Mokoena Attorneys', address: ['Bloemfontein'],
    vatNumber: '4012012012', vatNumberLabel: 'VAT No:', dateText: '15 January 2026', date: '2026-01-15',
    items: [{ text: 'Contract review', amount: 2750.0 }],
    vatStyle: 'excl', vatLabel: 'VAT @ 15%', totalLabel: 'BALANCE DUE', category: 'Accounting & professional fees', angle: -6, money: 'us',
  },
  {
    name: 'grocer-dim', look: 'dim', supplier: 'Spekboom Grocers', address: ['Long St', 'Graaff-Reinet'],
    vatNumber: '4667788990', vatNumberLabel: 'VAT No:', dateText: '14.03.26', date: '2026-03-14',
    items: [{ text: 'BROWN BREAD', amount: 19.99 }, { text: 'EGGS 18', amount: 64.99 }, { text: 'CHEDDAR 900G', amount: 119.99 }],
    distractors: [{ text: 'TOTAL SAVINGS', amount: 12.0 }, { text: 'TOTAL ITEMS 3', amount: 0 }],
    vatStyle: 'incl', vatLabel: 'VAT 15%', totalLabel: 'TOTAL', tendered: 250, category: 'Other expenses',
  },
  {
    name: 'hardware-small', look: 'small', supplier: 'Tamboti Tools', address: ['Rustenburg'],
    vatNumber: '4100200300', vatNumberLabel: 'VAT NO', dateText: '08/01/2026', date: '2026-01-08',
    items: [{ text: 'DRILL BITS SET', amount: 349.0 }, { text: 'EXTENSION REEL', amount: 429.0 }],
    vatStyle: 'excl', vatLabel: 'VAT 15%', totalLabel: 'TOTAL', category: 'Repairs & maintenance', money: 'comma',
  },
  {
    name: 'courier-photo', look: 'photo', supplier: 'Swift Kudu Couriers', address: ['Kempton Park'],
    vatNumber: '4858585858', vatNumberLabel: 'VAT Reg No', dateText: '10 Feb 2026', date: '2026-02-10',
    items: [{ text: 'OVERNIGHT PARCEL 5KG', amount: 185.0 }, { text: 'INSURANCE COVER', amount: 25.0 }],
    vatStyle: 'incl', vatLabel: 'VAT 15%', totalLabel: 'GRAND TOTAL', category: 'Other expenses', angle: -5,
  },
  {
    name: 'restaurant-dim', look: 'dim', supplier: 'The Hungry Pangolin', address: ['Parkhurst', 'Johannesburg'],
    vatNumber: '4909090909', vatNumberLabel: 'VAT No:', dateText: '2026/02/27 20:31', date: '2026-02-27',
    items: [{ text: 'RIBEYE 300G', amount: 245.0 }, { text: 'HAKE & CHIPS', amount: 149.0 }, { text: 'SOFT DRINK X2', amount: 58.0 }],
    distractors: [{ text: 'SUBTOTAL BEFORE TIP', amount: 452.0 }],
    vatStyle: 'incl', vatLabel: 'VAT 15% INCL', totalLabel: 'TOTAL', category: 'Other expenses', money: 'us',
  },
  {
    name: 'paint-blurred', look: 'blurred', supplier: 'Protea Paint Centre', address: ['Kimberley'],
    vatNumber: '4545454545', vatNumberLabel: 'VAT No:', dateText: '05 February 2026', date: '2026-02-05',
    items: [{ text: 'PVA WHITE 20L', amount: 899.0 }, { text: 'ROLLER SET', amount: 129.0 }, { text: 'MASKING TAPE X3', amount: 74.97 }],
    vatStyle: 'excl', vatLabel: 'VAT 15%', totalLabel: 'AMOUNT DUE', category: 'Repairs & maintenance', blur: 1.4,
  },
  {
    name: 'parking-small', look: 'small', supplier: 'Cityside Parking', address: ['Durban CBD'],
    vatNumber: '4373737373', vatNumberLabel: 'VAT REG', dateText: '2026-03-11 08:02', date: '2026-03-11',
    items: [{ text: 'PARKING 3H', amount: 45.0 }],
    vatStyle: 'incl', vatLabel: 'INCL VAT', totalLabel: 'AMOUNT PAID', category: 'Fuel & travel',
  },
];

const cents = (n: number) => Math.round(n * 100) / 100;

/** Rand as tills print it: thousands apart by a space (or a comma, the US way), cents after a full stop or a comma. */
function money(n: number, style: Slip['money'] = 'space'): string {
  const [whole, frac] = n.toFixed(2).split('.') as [string, string];
  const sep = style === 'us' ? ',' : ' ';
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, sep) + (style === 'comma' ? ',' : '.') + frac;
}

function amounts(slip: Slip): { sub: number; vat: number; total: number } {
  const sum = cents(slip.items.reduce((s, l) => s + l.amount, 0));
  if (slip.vatStyle === 'excl') {
    const vat = cents(sum * 0.15);
    return { sub: sum, vat, total: cents(sum + vat) };
  }
  if (slip.vatStyle === 'incl') return { sub: sum, vat: cents((sum * 15) / 115), total: sum };
  return { sub: sum, vat: 0, total: sum };
}

export function truthOf(slip: Slip): ReceiptTruth {
  const { vat, total } = amounts(slip);
  return {
    supplier_name: slip.supplier, date: slip.date, total, vat_amount: vat,
    ...(slip.vatNumber ? { supplier_vat_number: slip.vatNumber } : {}), category: slip.category,
  };
}

function row(left: string, right: string): string {
  return `<div class="row"><span>${left}</span><span>${right}</span></div>`;
}

export function slipHtml(slip: Slip): string {
  const { sub, vat, total } = amounts(slip);
  const style = slip.money ?? (slip.name.startsWith('coffee') ? 'comma' : 'space');
  const r = (n: number) => (slip.look === 'clean' || slip.look === 'photo' ? 'R ' : '') + money(n, style);
  const body: string[] = [];
  body.push(`<div class="head">${slip.supplier}</div>`);
  for (const a of slip.address) body.push(`<div class="c">${a}</div>`);
  if (slip.vatNumber) body.push(`<div class="c">${slip.vatNumberLabel} ${slip.vatNumber}</div>`);
  body.push('<div class="c">TAX INVOICE</div>');
  body.push(row(slip.dateText, `No. ${1000 + slip.name.length * 37}`));
  for (const e of slip.extra ?? []) body.push(`<div>${e}</div>`);
  body.push('<hr>');
  for (const l of slip.items) body.push(row(l.text, r(l.amount)));
  for (const d of slip.distractors ?? []) body.push(row(d.text, d.amount ? r(d.amount) : ''));
  body.push('<hr>');
  if (slip.vatStyle === 'excl') {
    body.push(row('SUBTOTAL', r(sub)));
    body.push(row(slip.vatLabel, r(vat)));
    body.push(`<div class="row big"><span>${slip.totalLabel}</span><span>${r(total)}</span></div>`);
  } else {
    body.push(`<div class="row big"><span>${slip.totalLabel}</span><span>${r(total)}</span></div>`);
  }
  if (slip.tendered) {
    body.push(row('CASH', r(slip.tendered)));
    body.push(row('CHANGE', r(cents(slip.tendered - total))));
  } else {
    body.push(row('CARD', r(total)));
  }
  if (slip.vatStyle === 'incl') body.push(row(slip.vatLabel, r(vat)));
  body.push('<hr>');
  body.push('<div class="c">THANK YOU FOR YOUR SUPPORT</div>');
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css(slip)}</style></head>
<body><div class="scene"><div class="slip">${body.join('\n')}</div>${slip.look === 'photo' || slip.look === 'dim' ? '<div class="grain"></div><div class="shade"></div>' : ''}</div></body></html>`;
}

function css(slip: Slip): string {
  const angle = slip.angle ?? 0;
  const blur = slip.blur ?? 0;
  const base = `
    * { box-sizing: border-box; }
    body { margin: 0; background: #fff; }
    .scene { display: inline-block; padding: 24px; position: relative; overflow: hidden; }
    .slip { width: 380px; padding: 18px 20px; background: #fff; color: #111; font: 15px/1.45 'Liberation Sans', sans-serif; }
    .head { text-align: center; font-weight: bold; font-size: 19px; margin-bottom: 4px; }
    .c { text-align: center; }
    .row { display: flex; justify-content: space-between; gap: 12px; }
    .big { font-weight: bold; font-size: 17px; }
    hr { border: 0; border-top: 1px dashed #333; margin: 8px 0; }`;
  const thermal = `
    .slip { width: 300px; padding: 14px 12px; background: #f4f2ec; color: #222; font: 13px/1.4 'DejaVu Sans Mono', monospace; text-transform: uppercase; }
    .head { font-size: 15px; }
    .big { font-size: 14px; }`;
  const grain = `
    .grain { position: absolute; inset: 0; opacity: .28; mix-blend-mode: multiply; pointer-events: none;
             background-image: url("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='300' height='300'><filter id='n'><feTurbulence type='fractalNoise' baseFrequency='0.9' numOctaves='2' stitchTiles='stitch'/></filter><rect width='100%' height='100%' filter='url(%23n)'/></svg>"); }
    .shade { position: absolute; inset: 0; pointer-events: none; background: linear-gradient(115deg, rgba(0,0,0,0) 35%, rgba(20,10,0,.38) 100%); }`;
  switch (slip.look) {
    case 'clean':
      return base;
    case 'thermal':
      return base + thermal;
    case 'small':
      return base + thermal + `.slip { width: 280px; }`;
    case 'tilted':
      return base + thermal + `
        body { background: #8a8a86; } .scene { padding: 80px; }
        .slip { transform: rotate(${angle}deg); box-shadow: 0 4px 12px rgba(0,0,0,.4); }`;
    case 'blurred':
      return base + `.slip { filter: blur(${blur || 0.9}px); }`;
    case 'faint':
      return base + thermal + `.slip { color: #9a9a9a; background: #e4e1d8; } hr { border-top-color: #aaa; }`;
    case 'sideways':
      return base + `.slip { transform-origin: top left; transform: translateY(380px) rotate(-90deg); } .scene { width: 700px; height: 440px; }`;
    case 'photo':
      return base + thermal + grain + `
        body { background: #6b5a48; } .scene { padding: 80px 70px; perspective: 800px; }
        .slip { transform: rotateX(18deg) rotateY(-11deg) rotateZ(${angle || 3}deg); box-shadow: 6px 10px 18px rgba(0,0,0,.5);
                background: linear-gradient(160deg, #f6f4ee 0%, #e6e2d8 55%, #c9c3b4 100%); filter: blur(0.7px) contrast(0.85); }`;
    case 'dim':
      return base + thermal + grain + `
        body { background: #3b3631; } .scene { padding: 50px; }
        .slip { transform: rotate(${angle || -2}deg); background: #d8d2c4; color: #3a3a3a; filter: blur(0.6px); }
        .scene { filter: brightness(0.62) contrast(0.85); }`;
  }
}

export interface RenderedReceipt { name: string; look: ReceiptLook; file: string; mediaType: string; truth: ReceiptTruth }

export function chromiumPath(): string {
  const candidates = [process.env.MARUVO_BROWSER, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) throw new Error('Chromium is needed to draw the test receipts (Debian: apt-get install chromium)');
  return found;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });
}

/** A JPEG of one slip as a phone might send it; photographed looks are saved at a lower quality. */
export async function slipJpeg(browser: Browser, slip: Slip): Promise<Uint8Array> {
  const scale = slip.look === 'small' ? 1 : slip.look === 'photo' || slip.look === 'dim' ? 1.5 : 2;
  const page = await browser.newPage({ deviceScaleFactor: scale });
  try {
    await page.setContent(slipHtml(slip));
    const quality = slip.look === 'photo' || slip.look === 'dim' ? 55 : slip.look === 'small' ? 70 : 82;
    const shot = await page.locator('.scene').screenshot({ type: 'jpeg', quality });
    return new Uint8Array(shot);
  } finally {
    await page.close();
  }
}

/** A PDF with the slip as selectable text, the way a till system e-mails it. */
export async function slipTextPdf(browser: Browser, slip: Slip): Promise<Uint8Array> {
  const page = await browser.newPage();
  try {
    await page.setContent(slipHtml(slip));
    return new Uint8Array(await page.pdf({ width: '110mm', height: '200mm', printBackground: true }));
  } finally {
    await page.close();
  }
}

/** A PDF holding only a picture of the slip, the way a scanner app saves it, perhaps with the app's caption as text. */
export async function imagePdf(browser: Browser, jpeg: Uint8Array, caption = ''): Promise<Uint8Array> {
  const page = await browser.newPage();
  try {
    const src = `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`;
    const text = caption ? `<p style="margin:2mm;font:9pt sans-serif">${caption}</p>` : '';
    await page.setContent(`<!doctype html><html><body style="margin:0">${text}<img src="${src}" style="width:100mm"></body></html>`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    return new Uint8Array(await page.pdf({ width: '110mm', height: '230mm' }));
  } finally {
    await page.close();
  }
}

/** Marks a JPEG's pixels as needing a quarter turn clockwise, as phones do (little-endian EXIF). */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, // "II", 42, first IFD at 8
    0x01, 0x00, // one entry
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const len = payload.length + 2;
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, len >> 8, len & 0xff]), payload]);
  return new Uint8Array(Buffer.concat([Buffer.from(jpeg.subarray(0, 2)), app1, Buffer.from(jpeg.subarray(2))]));
}

export function slips(): readonly Slip[] {
  return SLIPS;
}

export function slipNamed(name: string): Slip {
  const s = SLIPS.find((x) => x.name === name);
  if (!s) throw new Error(`no slip ${name}`);
  return s;
}

/** Draws every slip into `dir` as JPEG (the sideways one EXIF-marked) and writes `truth.json` beside them. */
export async function renderReceiptSet(dir: string, browser?: Browser): Promise<RenderedReceipt[]> {
  await mkdir(dir, { recursive: true });
  const own = browser ?? (await launchChromium());
  try {
    const out: RenderedReceipt[] = [];
    for (const slip of SLIPS) {
      let jpeg = await slipJpeg(own, slip);
      if (slip.look === 'sideways') jpeg = withExifOrientation(jpeg, 6);
      const file = join(dir, `${slip.name}.jpg`);
      await writeFile(file, jpeg);
      out.push({ name: slip.name, look: slip.look, file, mediaType: 'image/jpeg', truth: truthOf(slip) });
    }
    await writeFile(join(dir, 'truth.json'), JSON.stringify(out, null, 2));
    return out;
  } finally {
    if (!browser) await own.close();
  }
}
