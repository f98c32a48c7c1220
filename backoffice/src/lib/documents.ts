import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type DocumentKind = 'invoices' | 'vouchers' | 'visit-images';

/** Signs stable document paths so a shared link opens without a bearer token but cannot be guessed. */
export class DocumentSigner {
  constructor(private readonly secret: string) {}

  sign(kind: DocumentKind, id: number): string {
    return crypto.createHmac('sha256', this.secret).update(`${kind}/${id}`).digest('base64url');
  }

  verify(kind: DocumentKind, id: number, sig: unknown): boolean {
    if (typeof sig !== 'string' || sig.length > 100) return false;
    const expected = Buffer.from(this.sign(kind, id));
    const given = Buffer.from(sig);
    return expected.length === given.length && crypto.timingSafeEqual(expected, given);
  }
}

/** The configured secret, or one generated once and kept beside the database. */
export function loadDocumentSecret(dataDir: string, configured?: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, 'document-secret');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch {
    // first start: create it below
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}
