// Seeded product names and codes for the matching's tests and benchmark: shop
// names with brands, sizes and units, and messier texts with punctuation,
// other scripts and odd white space.

import { MasterProduct } from '../models/grn';

/** A repeatable generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

const BRANDS = ['Amul', 'Tata', 'Britannia', 'Parle', 'Haldiram', 'Nestle', 'Dabur', 'Patanjali', 'Aashirvaad', 'Fortune',
  'Godrej', 'Havells', 'Bajaj', 'Philips', 'Anchor', 'Finolex', 'Asian', 'Pidilite', 'Camlin', 'Classmate'];
const GOODS = ['Butter', 'Salt', 'Milk', 'Biscuit', 'Atta', 'Sunflower Oil', 'Tea', 'Coffee', 'Ghee', 'Paneer', 'Bhujia',
  'LED Bulb', 'Ceiling Fan', 'Switch', 'Wire', 'MCB', 'Paint', 'Fevicol', 'Pencil Box', 'Notebook', 'Soap', 'Shampoo',
  'Toothpaste', 'Chocolate', 'Noodles', 'Ketchup', 'Pickle', 'Basmati Rice', 'Toor Dal', 'Sugar'];
const VARIANTS = ['Gold', 'Premium', 'Classic', 'Lite', 'Plus', 'Select', 'Extra', 'Pro', 'Super', 'Royal', ''];
const SIZES = ['500g', '1kg', '200 ml', '1 Ltr', '5 L', '9W', '1.5 sq mm', '90m', '100g', '2 x 250g', '1.25 L', '40 pcs'];
const FILLERS = ['Pack', 'Box', 'Bottle', 'Pack of 2', 'New', 'Fresh', 'Pc', '(Pack of 6)', 'No. 5', ''];

/** A shop product's name: brand, goods, variant, size and maybe a filler. */
export function productName(rand: () => number): string {
  return [pick(rand, BRANDS), pick(rand, GOODS), pick(rand, VARIANTS), pick(rand, SIZES), rand() < 0.4 ? pick(rand, FILLERS) : '']
    .filter((part) => part !== '')
    .join(' ');
}

/** A supplier's code: letters and digits, now and then blank or with blanks around. */
export function productCode(rand: () => number, n: number): string {
  if (rand() < 0.03) return '';
  const code = `${pick(rand, BRANDS).slice(0, 3).toUpperCase()}${String(n).padStart(5, '0')}`;
  return rand() < 0.05 ? ` ${code.toLowerCase()} ` : code;
}

export function generateProducts(count: number, rand: () => number): MasterProduct[] {
  return Array.from({ length: count }, (_, i) => new MasterProduct(i + 1, productName(rand), productCode(rand, i + 1)));
}

const ODD_PIECES = ['-', '(', ')', '.', ',', '/', '&', '+', '%', '#', '_', "'", '"', 'दूध', 'ಹಾಲು', 'பால்', 'ഉപ്പ്', 'ঘি',
  'İ', 'K', 'ß', 'é', '😀', '\t', '\n', '\u00a0', '\u3000', '\u2003', '  ', 'of', 's', 'l', 'ml', 'no', 'x', 'a', '4', '42'];

/** A messier text: shop words mixed with punctuation, other scripts, units and odd white space. */
export function messyText(rand: () => number): string {
  const parts: string[] = [];
  const count = 1 + Math.floor(rand() * 7);
  for (let i = 0; i < count; i++) {
    const r = rand();
    if (r < 0.35) parts.push(pick(rand, ODD_PIECES));
    else if (r < 0.55) parts.push(pick(rand, SIZES));
    else if (r < 0.7) parts.push(pick(rand, BRANDS));
    else parts.push(r < 0.85 ? pick(rand, GOODS) : pick(rand, GOODS).toUpperCase());
    parts.push(rand() < 0.8 ? ' ' : '');
  }
  return parts.join('');
}
