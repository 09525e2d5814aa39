/*
 * Serves the printable HTML pages and the downloads page. A signed route rebuilds its own path
 * with the same helper that address makers use, lets check verify path and query, and only then
 * calls its loader, so a bad address never reaches the store. A null from the loader becomes a
 * 404, data goes to a renderer, and both answers leave through send, which sets the security
 * headers. Anything thrown on the way lands in the error handler, which also answers in HTML.
 */
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/swagger';
import { Type } from 'typebox';
import { renderBadge } from './badge';
import { appVersion, renderDownloads } from './downloads';
import { renderLabels } from './labels';
import { contentSecurityPolicy, newNonce, renderMessage } from './page';
import { renderReportExport } from './report';
import type { PrintRoutesOptions } from './types';
import { DATABASE_GONE, isConnectionLost, RETRY_AFTER_SECONDS } from '../store/lost';

export const REPORT_PATH = '/print/report';
/**
 * The signature covers the path as text, so signing and verifying must build it identically.
 * Fastify hands the route a decoded id, which is why it is encoded again here: "a/b" gives
 * /print/labels/a%2Fb on both sides.
 */
export const labelsPath = (jobId: string): string => `/print/labels/${encodeURIComponent(jobId)}`;
export const badgePath = (userId: string): string => `/print/badge/${encodeURIComponent(userId)}`;

type Query = Record<string, unknown>;

function send(
  reply: FastifyReply,
  status: number,
  render: (nonce: string) => string,
  cache = 'no-store',
) {
  // One fresh nonce per response goes both into the markup and into the policy header. If the two
  // differed, the browser would block the inline blocks that carry it.
  const nonce = newNonce();
  const html = render(nonce);
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', contentSecurityPolicy(nonce))
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      // the address is the capability: never hand it on to another site
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex, nofollow')
      .header('cache-control', cache)
      .send(html)
  );
}

/**
 * Both cases answer 403 and differ only in the text: an expired address was once good, while an
 * invalid one was altered or never signed.
 */
function refused(reply: FastifyReply, expired: boolean) {
  return send(reply, 403, (nonce) =>
    expired
      ? renderMessage(
          'Endereço expirado',
          'Este endereço de impressão expirou. Abra a impressão de novo pelo App Zelvo para gerar um endereço novo.',
          { nonce },
        )
      : renderMessage(
          'Endereço inválido',
          'Este endereço de impressão não é válido ou foi alterado. Abra a impressão de novo pelo App Zelvo.',
          { nonce },
        ),
  );
}

function notFound(reply: FastifyReply, title: string, text: string) {
  return send(reply, 404, (nonce) => renderMessage(title, text, { nonce }));
}

/** Badges printed on one sheet at most. */
export const MAX_BADGES = 30;

/**
 * The computed key must equal the parameter name in the route pattern. An id that is too long
 * fails validation and reaches the error handler as a 400.
 */
const idParam = (name: string, maxLength = 200) =>
  Type.Object({ [name]: Type.String({ minLength: 1, maxLength }) });

const html = (description: string) => ({
  description,
  content: { 'text/html': { schema: Type.String() } },
});
const htmlResponses = {
  200: html('página HTML'),
  400: html('endereço malformado'),
  403: html('endereço inválido ou expirado'),
  404: html('não encontrado'),
  500: html('falha do servidor'),
  503: html('banco de dados indisponível'),
};

/**
 * The printable pages (labels, badge, report export) behind signed addresses,
 * and the app's downloads page. Register it without a prefix: the signed paths
 * are the ones above.
 */
export const printRoutes: FastifyPluginCallback<PrintRoutesOptions> = (app, options, done) => {
  const { signer, loadLabels, loadBadge, loadReport } = options;
  // Settled once at registration, so the downloads page shows the same version until the plugin is
  // registered again.
  const version = options.version ?? appVersion();

  /** null when the address is good; otherwise whether it only ran out of time */
  const check = (path: string, query: Query): { expired: boolean } | null => {
    // verify fails both for a wrong signature and for a past expiry, so a second call with now = 0
    // tells them apart. With exp 1700000000 asked one second late, the first call is false and the
    // second true, giving expired: true. A changed parameter fails both, giving expired: false.
    if (signer.verify(path, query)) return null;
    // a signature that holds at the epoch is genuine and merely expired
    return { expired: signer.verify(path, query, 0) };
  };

  // HTML pages answer failures as HTML too, and never with internal details
  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      // the database is away (a failover): soon back, and the page can be asked for again
      if (isConnectionLost(error)) {
        // Set before send, which adds its own headers to the same reply and leaves this one in
        // place.
        reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        return send(reply, 503, (nonce) =>
          renderMessage('Banco de dados indisponível', DATABASE_GONE, { nonce }),
        );
      }
      // Schema failures count as 400, and an error without a status code counts as 500.
      const status = error.validation ? 400 : (error.statusCode ?? 500);
      if (status >= 500) request.log.error({ err: error }, 'print page failed');
      const text =
        status >= 500
          ? 'Não foi possível montar a página agora. Tente de novo em instantes.'
          : 'Este endereço de impressão não é válido.';
      // Clamps the status to an error code: 502 becomes 500, 404 stays 404, and a stray 302
      // becomes 400, so a failure is never sent as a success or a redirect.
      return send(reply, status >= 500 ? 500 : status >= 400 ? status : 400, (nonce) =>
        renderMessage(status >= 500 ? 'Erro no servidor' : 'Endereço inválido', text, { nonce }),
      );
    },
  );

  app.get<{ Params: { jobId: string }; Querystring: Query }>(
    '/print/labels/:jobId',
    { schema: { hide: true, params: idParam('jobId'), response: htmlResponses } },
    async (request: FastifyRequest<{ Params: { jobId: string }; Querystring: Query }>, reply) => {
      const { jobId } = request.params;
      const bad = check(labelsPath(jobId), request.query);
      if (bad) return refused(reply, bad.expired);
      const data = await loadLabels(jobId);
      if (!data)
        return notFound(
          reply,
          'O.S. não encontrada',
          'Esta O.S. não existe mais ou não é desta fábrica.',
        );
      return send(reply, 200, (nonce) => renderLabels(data, { nonce }));
    },
  );

  // The length limit is 16 × 30 = 480 characters. Thirty ids of 15 digits with 29 hyphens take
  // 479, so a full sheet fits.
  app.get<{ Params: { userId: string }; Querystring: Query }>(
    '/print/badge/:userId',
    { schema: { hide: true, params: idParam('userId', 16 * MAX_BADGES), response: htmlResponses } },
    async (request, reply) => {
      const { userId } = request.params;
      // The whole joined text is verified before it is split, so adding, dropping or reordering an
      // id breaks the signature.
      const bad = check(badgePath(userId), request.query);
      if (bad) return refused(reply, bad.expired);
      // several badges on one sheet: their ids joined by hyphens, signed together
      const ids = userId.split('-').slice(0, MAX_BADGES);
      // Promise.all keeps the order of the ids, so badges print in the order signed. One rejected
      // load fails the whole sheet through the error handler.
      const found = await Promise.all(ids.map((id) => loadBadge(id)));
      // Ids without a badge are left out and the rest still print; the 404 below is for a sheet
      // with none left.
      const data = found.filter((d) => d !== null);
      if (data.length === 0)
        return notFound(
          reply,
          'Colaborador não encontrado',
          'Este crachá não corresponde a um colaborador ativo.',
        );
      return send(reply, 200, (nonce) => renderBadge(data, { nonce }));
    },
  );

  app.get<{ Querystring: Query }>(
    REPORT_PATH,
    { schema: { hide: true, response: htmlResponses } },
    async (request, reply) => {
      const bad = check(REPORT_PATH, request.query);
      if (bad) return refused(reply, bad.expired);
      // The signature has been checked by now, so the loader gets exactly the parameters that were
      // signed. exp and sig belong to the signer and are dropped.
      const params: Record<string, string> = {};
      for (const [key, value] of Object.entries(request.query)) {
        if (key !== 'exp' && key !== 'sig' && typeof value === 'string') params[key] = value;
      }
      const data = await loadReport(params);
      if (!data)
        return notFound(
          reply,
          'Relatório não encontrado',
          'O colaborador deste relatório não foi encontrado.',
        );
      return send(reply, 200, (nonce) => renderReportExport(data, { nonce }));
    },
  );

  // Needs no signature. It is sent with no-cache instead of no-store, so a browser may keep a copy
  // but must revalidate it before use.
  app.get(
    '/downloads',
    { schema: { hide: true, response: { 200: htmlResponses[200], 500: htmlResponses[500] } } },
    async (request, reply) => {
      // The || also passes over a blank setting, and then the origin is taken from the request
      // itself.
      const origin = options.publicOrigin || `${request.protocol}://${request.host}`;
      return send(
        reply,
        200,
        (nonce) => renderDownloads({ version, origin }, { nonce }),
        'no-cache',
      );
    },
  );
  // Tells Fastify that the plugin has finished registering; without the call, startup would wait
  // until it times out.
  done();
};
