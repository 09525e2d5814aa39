/**
 * What went wrong, by kind, with the pt-BR text the user will read. The store and the routes say
 * only the kind; the status each kind answers with is in the one table below.
 */
export type FailureKind =
  | 'malformed'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_large'
  | 'unsupported'
  | 'invalid'
  | 'too_many'
  | 'busy';

/** The status of each kind of failure: the error handler's, and any other HTTP edge's. */
export const FAILURE_STATUS: Readonly<Record<FailureKind, number>> = {
  malformed: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported: 415,
  invalid: 422,
  too_many: 429,
  busy: 503,
};

export class Failure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** For `invalid`: the wrong fields and what is wrong with each. */
    readonly errors?: Record<string, string[]>,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'Failure';
  }

  /** The status this failure answers with over HTTP. */
  get statusCode(): number {
    return FAILURE_STATUS[this.kind];
  }
}

export const invalid = (field: string, text: string): Failure =>
  new Failure('invalid', text, { [field]: [text] });

/** Several wrong fields at once, under the form's general text. */
export const invalidFields = (errors: Record<string, string[]>): Failure =>
  new Failure('invalid', 'Confira os campos informados.', errors);

export const notFound = (text: string): Failure => new Failure('not_found', text);
export const notFoundJob = (): Failure => notFound('O.S. não encontrada.');
export const conflict = (text: string, errors?: Record<string, string[]>): Failure =>
  new Failure('conflict', text, errors);
export const forbidden = (text = 'Seu acesso não permite esta ação.'): Failure =>
  new Failure('forbidden', text);
export const staleRevision = (): Failure =>
  conflict('Esta O.S. foi alterada por outra pessoa. Recarregue a O.S. e tente novamente.');
