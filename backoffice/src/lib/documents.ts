import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type DocumentKind = 'invoices' | 'vouchers' | 'visit-images';

/** Signs stable document paths so a shared link opens without a bearer token but cannot be guessed. */
export class DocumentSigner {
  // Lists sign every row on every pull; a signature never changes, so keep the recent ones.
  private readonly cache = new Map<string, string>();
  private static readonly CACHE_SIZE = 50_000;

  constructor(private readonly secret: string) {}

  sign(kind: DocumentKind, id: number): string {
    const path = `${kind}/${id}`;
    let sig = this.cache.get(path);
    if (sig === undefined) {
      sig = crypto.createHmac('sha256', this.secret).update(path).digest('base64url');
      if (this.cache.size >= DocumentSigner.CACHE_SIZE) this.cache.clear();
      this.cache.set(path, sig);
    }
    return sig;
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

/** Signed links for one answer, all under the same origin (worked out once per request). */
export class DocumentLinks {
  constructor(
    readonly origin: string,
    private readonly signer: DocumentSigner,
  ) {}

  invoicePdf(id: number): string {
    return `${this.origin}/api/documents/invoices/${id}.pdf?sig=${this.signer.sign('invoices', id)}`;
  }

  voucherPdf(id: number): string {
    return `${this.origin}/api/documents/vouchers/${id}.pdf?sig=${this.signer.sign('vouchers', id)}`;
  }

  visitImage(id: number): string {
    return `${this.origin}/api/documents/visit-images/${id}?sig=${this.signer.sign('visit-images', id)}`;
  }
}
