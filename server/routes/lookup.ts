/*
 * Finds what a typed or scanned number refers to. An existing order wins and is returned alone;
 * otherwise the marker with that number is returned with its client, and job is null to show that
 * the order has yet to start. A client code, when given, must match in both cases.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { invalid, notFound } from '../errors';
import { userOf } from '../plugins/auth';
import { markerRecord } from '../store/records';
import { Job, Marker, Nullable, responses, Type } from './schemas';

/**
 * Extra properties are allowed, so a record with more than these three fields still fits. The
 * client route answers with this schema too, so a change here reaches both.
 */
export const Client = Type.Object(
  { code: Type.String(), name: Type.String(), fabric_stock_enabled: Type.Boolean() },
  { additionalProperties: true },
);

/** POST /lookup: an order by its number or invoice, or the published marker to start it. */
const lookupRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.post(
    '/lookup',
    {
      schema: {
        summary: 'Procura a O.S. pelo número ou pelo código da fatura',
        body: Type.Object({
          number: Type.String({ maxLength: 200 }),
          client_code: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: responses(
          Type.Object({
            job: Nullable(Job),
            number: Type.Optional(Type.String()),
            client: Type.Optional(Client),
            project: Type.Optional(Marker),
          }),
          [404, 422],
        ),
      },
    },
    async (req) => {
      userOf(req);
      const number = req.body.number.trim();
      // A code left out and a code of spaces both end up blank, which switches off the client
      // comparisons below.
      const clientCode = req.body.client_code?.trim() ?? '';
      if (number === '') throw invalid('number', 'Informe o número da O.S. ou o código da fatura.');
      const { store } = app;
      const job = await store.jobs.byNumber(store.db, number);
      if (job) {
        if (clientCode !== '' && job.client_code !== clientCode) {
          throw invalid('client_code', `A O.S. ${job.number} não é do cliente ${clientCode}.`);
        }
        return { job: await store.jobs.record(store.db, job) };
      }
      // Reached only when no order matched, so a started order is never offered again as a marker
      // to start.
      const marker = await store.catalog.marker(number);
      if (!marker)
        throw notFound(`O.S. ${number} não encontrada. Confira o número ou o código da fatura.`);
      // The client is compared before publication: an unpublished marker asked for under the wrong
      // client gets the client error, not the 404.
      if (clientCode !== '' && marker.client_code !== clientCode) {
        throw invalid('client_code', `A O.S. ${number} não é do cliente ${clientCode}.`);
      }
      if (marker.published !== 1) {
        throw notFound(`O encaixe da O.S. ${number} ainda não foi publicado pela pasta do Corte.`);
      }
      const client = await store.catalog.client(marker.client_code);
      // The code is taken from the marker, so the answer holds even when the client row is
      // missing; the name is then blank and fabric stock counts as off.
      return {
        job: null,
        number: marker.number,
        client: {
          code: marker.client_code,
          name: client?.name ?? '',
          fabric_stock_enabled: client?.fabric_stock_enabled === 1,
        },
        project: markerRecord(marker),
      };
    },
  );
  done();
};

export default lookupRoutes;
