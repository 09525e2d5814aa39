/** A failure with the status and the pt-BR text the user will read. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const invalid = (field: string, text: string): HttpError =>
  new HttpError(422, text, { [field]: [text] });

export const notFoundJob = (): HttpError => new HttpError(404, 'O.S. não encontrada.');
export const forbidden = (text = 'Seu acesso não permite esta ação.'): HttpError =>
  new HttpError(403, text);
export const staleRevision = (): HttpError =>
  new HttpError(
    409,
    'Esta O.S. foi alterada por outra pessoa. Recarregue a O.S. e tente novamente.',
  );
