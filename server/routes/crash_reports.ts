// POST /api/crash-reports: a batch of the game's error reports, secrets blanked out, within the
// address's daily budgets in reports and bytes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  answers,
  CRASH_TIME_AHEAD_MS,
  crashReportsBody,
  redactSecrets,
  storedCountAnswer,
} from '../../src/api_schemas';
import { DAY, HttpError, spend, type RouteContext } from './support';
import { crashReportBytes } from '../storage/schema';

/**
 * Takes a batch through a fixed order: times checked, text redacted, budgets spent, reports
 * stored, then the added amounts passed to `bounds`. A throw at one step keeps the later ones from
 * running.
 */
export const crashReportRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { store, now, quotas, writeLimit } = context;

  app.post(
    '/api/crash-reports',
    { schema: { body: crashReportsBody, response: answers({ 201: storedCountAnswer }) }, config: writeLimit },
    async (request, reply) => {
      const latest = now() + CRASH_TIME_AHEAD_MS;
      // One late report refuses the whole batch before its budget is spent; a report without a
      // time, or exactly at `latest`, passes.
      const future = request.body.reports.find((r) => r.time !== undefined && r.time > latest);
      if (future) throw new HttpError(400, `a crash report's time is more than a day ahead of the server's clock`);
      // Built field by field, so only these fields are measured and stored, after redaction.
      const reports = request.body.reports.map((r) => ({
        error: redactSecrets(r.error),
        stack: redactSecrets(r.stack),
        breadcrumbs: r.breadcrumbs.map(redactSecrets),
        fatal: r.fatal,
        appVersion: r.appVersion,
        time: r.time,
      }));
      // Three reports spend 3 of the first budget, and the UTF-8 length of their JSON array, keys
      // and brackets included, of the second.
      await spend(context, request, reply, 'crash reports', DAY, [
        { name: 'crash-reports', amount: reports.length, limit: quotas.crashReportsPerDay },
        {
          name: 'crash-bytes',
          amount: Buffer.byteLength(JSON.stringify(reports)),
          limit: quotas.crashReportBytesPerDay,
        },
      ]);
      await store.addCrashReports(reports, now());
      // Sized per report by `crashReportBytes`, not by the JSON length spent above.
      await context.bounds.added({
        crashReports: reports.length,
        crashReportBytes: reports.reduce((sum, r) => sum + crashReportBytes(r), 0),
      });
      return reply.status(201).send({ stored: reports.length });
    },
  );
};
