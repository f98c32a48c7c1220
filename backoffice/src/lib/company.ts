import fs from 'node:fs';
import { imageSize } from 'image-size';

/** The seller printed at the head of every invoice and receipt. */
export interface Company {
  name: string;
  /** One line per entry of the postal address. */
  address: string[];
  phone: string;
  gstin: string;
  /** A PNG or JPEG file drawn beside the name. */
  logoFile?: string;
}

/** The demo data's seller: a made-up wholesale trader. */
export const DEMO_COMPANY: Company = {
  name: 'Shree Annapurna Traders',
  address: ['14, Kishanpole Bazaar', 'Jaipur, Rajasthan 302001'],
  phone: '+91 141 256 7788',
  gstin: '08ABCFS1234K1Z7',
};

const GSTIN = /^[0-3][0-9][A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
const CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The check character GSTN computes over the first 14 characters. */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = CHARS.indexOf(first14.charAt(i)) * (i % 2 ? 2 : 1);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return CHARS.charAt((36 - (sum % 36)) % 36);
}

/** Refuses anything that is not a real-looking GSTIN, so a typo never reaches a customer's invoice. */
export function checkGstin(value: string): string {
  const gstin = value.trim().toUpperCase();
  if (!GSTIN.test(gstin)) {
    throw new Error(
      `TESSARO_COMPANY_GSTIN "${value}" is not a GSTIN: it needs 15 characters, a 2-digit state code, the 10-character PAN, the entity number, "Z" and a check character (for example ${DEMO_COMPANY.gstin})`,
    );
  }
  if (gstinCheckCharacter(gstin) !== gstin.charAt(14)) {
    throw new Error(
      `TESSARO_COMPANY_GSTIN "${value}" has a wrong check character: the last character should be ${gstinCheckCharacter(gstin)}`,
    );
  }
  return gstin;
}

export type LogoKind = 'png' | 'jpeg';

/** The logo's bytes and kind, or an error that names the file and what is wrong with it. */
export function readLogo(file: string): { bytes: Uint8Array; kind: LogoKind } {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    throw new Error(`TESSARO_COMPANY_LOGO: cannot read ${file}`);
  }
  let kind: LogoKind | undefined;
  try {
    const { type, width, height } = imageSize(bytes);
    if (width > 0 && height > 0 && (type === 'png' || type === 'jpg'))
      kind = type === 'png' ? 'png' : 'jpeg';
  } catch {
    // not an image at all
  }
  if (!kind) throw new Error(`TESSARO_COMPANY_LOGO: ${file} is neither a PNG nor a JPEG image`);
  return { bytes, kind };
}
