import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { ok } from '../http/envelope.ts';

/** What the app's privacy screen states from this server's own settings. */
export function registerPrivacy(app: FastifyInstance, ctx: Context): void {
  app.get('/privacy', async () =>
    ok({
      location_retention_days: ctx.settings.locationRetentionDays,
      contact: ctx.settings.privacyContact,
    }),
  );
}
