// Revokes every access token of one user: revoke-tokens <email>
import { revokeAllTokens } from '../modules/auth.ts';
import { fatal, openFromEnv } from './open.ts';

/**
 * A missing argument gives undefined and a blank one an empty string; the next check catches both
 * before the database is opened.
 */
const email = process.argv[2]?.trim();
if (!email) fatal('Usage: revoke-tokens <email>');
const { db } = await openFromEnv();
try {
  const count = revokeAllTokens({ db }, email);
  console.log(`Revoked ${count} token(s) of ${email}`);
} catch (err) {
  fatal(err instanceof Error ? err.message : String(err));
} finally {
  db.close();
}
