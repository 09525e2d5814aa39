/*
 * Keeps and serves the photos of an order as data addresses. Each route first passes through
 * jobFor, which settles that the order exists and concerns the user. An upload is decoded,
 * measured and recognised by its bytes before it is stored under an operation id, and the stored
 * label is rebuilt from that recognised kind. Reading recognises the bytes again, so the label
 * sent out does not depend on the one stored.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Failure, forbidden, invalid, notFound, notFoundJob } from '../errors';
import { userOf } from '../plugins/auth';
import { IMAGE_TYPES, imageKind } from '../image_check';
import { OperationId, responses, Type } from './schemas';

/**
 * Counts decoded bytes: 8,388,608. As base64 that is 11,184,811 characters, and with the 65,536
 * spare the body limit below comes to 11,250,347.
 */
export const PHOTO_LIMIT = 8 * 1024 * 1024;
// base64 grows by a third; leave room for a data-address header
const PHOTO_BODY_LIMIT = Math.ceil((PHOTO_LIMIT * 4) / 3) + 64 * 1024;

const PhotoEntry = Type.Object({
  id: Type.String(),
  author: Type.String(),
  at: Type.Union([Type.String(), Type.Null()]),
});

/** The image bytes of a photo text (base64, optionally after a data-address header) and the type it claims. */
export function photoBytes(text: string): { bytes: Buffer; claimed: string | null } | null {
  // Base64 has no comma, so the last one must end the header. An earlier comma would fall inside
  // the header, where the pattern refuses it. With no comma the whole text is taken as base64 and
  // no type is claimed.
  const comma = text.lastIndexOf(',');
  let claimed: string | null = null;
  if (comma >= 0) {
    const header = /^data:(image\/[a-z0-9.+-]+)(;[a-z0-9=.+-]+)*;base64$/i.exec(
      text.slice(0, comma),
    );
    if (!header) return null;
    claimed = header[1]!;
  }
  // Line breaks and spaces go first, since wrapped base64 would otherwise fail the pattern and the
  // length test.
  const b64 = (comma >= 0 ? text.slice(comma + 1) : text).replace(/\s+/g, '');
  // Buffer.from skips characters it does not know instead of failing, so the text is checked
  // beforehand. Missing padding is accepted: QUI, with 3 characters, gives 2 bytes. A remainder of
  // 1, as in the 5 characters QUJDR, is refused because one character carries 6 bits, less than a
  // byte.
  if (b64.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) return null;
  return { bytes: Buffer.from(b64, 'base64'), claimed };
}

/** The photos of an order: list, add, read one. */
const photoRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const { store } = app;

  // Throws 404 for an unreadable or unknown id, then 403 when the order does not concern the user.
  // Callers therefore hold a real row and can use its id.
  async function jobFor(id: string, req: FastifyRequest) {
    const user = userOf(req);
    const jobId = store.jobs.parseId(id);
    const row = jobId === null ? null : await store.jobs.row(store.db, jobId);
    if (!row) throw notFoundJob();
    if (!(await store.jobs.concerns(store.db, row, user)))
      throw forbidden('As fotos desta O.S. são vistas por quem trabalhou nela.');
    return { user, row };
  }

  app.get(
    '/jobs/:id/photos',
    {
      schema: {
        summary: 'As fotos de uma O.S. (a mais recente primeiro)',
        params: Type.Object({ id: Type.String({ maxLength: 40 }) }),
        response: responses(Type.Object({ photos: Type.Array(PhotoEntry) }), [403, 404]),
      },
    },
    async (req) => {
      const { row } = await jobFor(req.params.id, req);
      return { photos: await store.photos.list(row.id) };
    },
  );

  app.post(
    '/jobs/:id/photos',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        summary: 'Anexa uma foto JPEG, PNG ou WebP à O.S. (até 8 MB)',
        params: Type.Object({ id: Type.String({ maxLength: 40 }) }),
        body: Type.Object({
          operation_id: OperationId,
          photo: Type.String({ maxLength: PHOTO_BODY_LIMIT }),
        }),
        response: responses(Type.Object({ photo: PhotoEntry }), [403, 404, 409, 413, 422], 201),
      },
    },
    async (req, reply) => {
      const { user, row } = await jobFor(req.params.id, req);
      const sent = photoBytes(req.body.photo);
      // Size is judged before kind, so an oversized text that is no image still gets the size
      // error. Text that could not be decoded is null and falls through to the 422 below.
      if (sent && sent.bytes.length > PHOTO_LIMIT)
        throw new Failure('too_large', 'A foto passa de 8 MB. Escolha uma foto menor.');
      const kind = sent ? imageKind(sent.bytes, sent.claimed) : null;
      if (!sent || !kind) {
        throw invalid(
          'photo',
          'A foto enviada não é uma imagem JPEG, PNG ou WebP válida. Tire a foto de novo ou escolha outra.',
        );
      }
      const bytes = sent.bytes;
      // kept as the kind the bytes proved, whatever the header said
      const content = `data:${IMAGE_TYPES[kind]};base64,${bytes.toString('base64')}`;
      const path = req.url.split('?')[0]!;
      // The order and image checks above run again on a repeat, before the stored answer is looked
      // for. The photo is added through trx, as part of the operation.
      const answer = await store.operations.once(
        user.id,
        req.body.operation_id,
        `POST ${path}`,
        req.body,
        async (trx) => ({
          status: 201,
          body: {
            photo: await store.photos.add(
              trx,
              { jobId: row.id, userId: user.id, author: user.name, content, bytes: bytes.length },
              app.settings.clock(),
            ),
          },
        }),
      );
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.get(
    '/jobs/:id/photos/:photoId',
    {
      schema: {
        summary: 'Uma foto, como endereço data: do tipo que seus bytes provam',
        params: Type.Object({
          id: Type.String({ maxLength: 40 }),
          photoId: Type.String({ maxLength: 40 }),
        }),
        response: responses(Type.Object({ photo: Type.String() }), [403, 404]),
      },
    },
    async (req) => {
      const { row } = await jobFor(req.params.id, req);
      const photoId = store.jobs.parseId(req.params.photoId);
      // The order's id goes along with the photo's, because access was checked for that order and
      // not for the photo alone.
      const content = photoId === null ? null : await store.photos.content(row.id, photoId);
      if (content === null) throw notFound('Foto não encontrada.');
      // photos kept before the bytes were checked go out labelled by what they prove to be
      const sent = photoBytes(content);
      // Bytes that match no known kind are still returned, labelled application/octet-stream.
      const kind = sent ? imageKind(sent.bytes) : null;
      const type = kind ? IMAGE_TYPES[kind] : 'application/octet-stream';
      // Without a comma lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
      const b64 = content.slice(content.lastIndexOf(',') + 1);
      return { photo: `data:${type};base64,${b64}` };
    },
  );
  done();
};

export default photoRoutes;
