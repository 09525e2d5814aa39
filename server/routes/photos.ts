import { HttpError, forbidden, notFoundJob } from '../errors';
import { userOf, type Api, type Ctx } from '../context';
import { OperationId, responses, Type } from './schemas';

export const PHOTO_LIMIT = 8 * 1024 * 1024;
// base64 grows by a third; leave room for a data-address header
const PHOTO_BODY_LIMIT = Math.ceil((PHOTO_LIMIT * 4) / 3) + 64 * 1024;

const PhotoEntry = Type.Object({ id: Type.String(), author: Type.String(), at: Type.Union([Type.String(), Type.Null()]) });

const SIGNATURES: [string, number[]][] = [
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
  ['webp', [0x52, 0x49, 0x46, 0x46]],
];

/** Reads the image bytes of a photo text (base64, optionally after a data-address header). */
export function photoBytes(text: string): Buffer | null {
  const comma = text.lastIndexOf(',');
  if (comma >= 0 && !/^data:image\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*;base64$/i.test(text.slice(0, comma))) return null;
  const b64 = (comma >= 0 ? text.slice(comma + 1) : text).replace(/\s+/g, '');
  if (b64.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) return null;
  return Buffer.from(b64, 'base64');
}

function isImage(bytes: Buffer): boolean {
  if (SIGNATURES.some(([, sig]) => sig.every((b, i) => bytes[i] === b))) return true;
  // HEIC/HEIF from phone cameras: an ISO-BMFF "ftyp" box
  return bytes.subarray(4, 8).toString('latin1') === 'ftyp';
}

export default function photoRoutes(app: Api, ctx: Ctx): void {
  const { store } = ctx;

  async function jobFor(id: string, req: Parameters<typeof userOf>[0]) {
    const user = userOf(req);
    const jobId = store.jobs.parseId(id);
    const row = jobId === null ? null : await store.jobs.row(store.db, jobId);
    if (!row) throw notFoundJob();
    if (!(await store.jobs.concerns(store.db, row, user))) throw forbidden('As fotos desta O.S. são vistas por quem trabalhou nela.');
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
        summary: 'Anexa uma foto à O.S. (guardada como enviada, até 8 MB)',
        params: Type.Object({ id: Type.String({ maxLength: 40 }) }),
        body: Type.Object({ operation_id: OperationId, photo: Type.String({ maxLength: PHOTO_BODY_LIMIT }) }),
        response: responses(Type.Object({ photo: PhotoEntry }), [403, 404, 409, 413, 422], 201),
      },
    },
    async (req, reply) => {
      const { user, row } = await jobFor(req.params.id, req);
      const bytes = photoBytes(req.body.photo);
      if (!bytes || !isImage(bytes)) {
        throw new HttpError(422, 'A foto enviada não é uma imagem válida.', { photo: ['A foto enviada não é uma imagem válida.'] });
      }
      if (bytes.length > PHOTO_LIMIT) throw new HttpError(413, 'A foto passa de 8 MB. Escolha uma foto menor.');
      const path = req.url.split('?')[0]!;
      const answer = await store.operations.once(user.id, req.body.operation_id, `POST ${path}`, req.body, async (trx) => ({
        status: 201,
        body: {
          photo: await store.photos.add(
            trx,
            { jobId: row.id, userId: user.id, author: user.name, content: req.body.photo, bytes: bytes.length },
            ctx.settings.clock(),
          ),
        },
      }));
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.get(
    '/jobs/:id/photos/:photoId',
    {
      schema: {
        summary: 'Uma foto, como foi enviada',
        params: Type.Object({ id: Type.String({ maxLength: 40 }), photoId: Type.String({ maxLength: 40 }) }),
        response: responses(Type.Object({ photo: Type.String() }), [403, 404]),
      },
    },
    async (req) => {
      const { row } = await jobFor(req.params.id, req);
      const photoId = store.jobs.parseId(req.params.photoId);
      const content = photoId === null ? null : await store.photos.content(row.id, photoId);
      if (content === null) throw new HttpError(404, 'Foto não encontrada.');
      return { photo: content };
    },
  );
}
