import { Type, type TSchema } from 'typebox';
import { Job, Nullable, ReportRow, Totals } from '../store/records';

export {
  HistoryEntry,
  Job,
  LayerColor,
  Marker,
  Nullable,
  Profile,
  ReportRow,
  Totals,
} from '../store/records';

/** Error answers: a pt-BR `message`, and for 422 the wrong fields. */
export const ErrorBody = Type.Object(
  {
    message: Type.String(),
    errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  },
  { $id: 'ErrorBody' },
);

const ref = Type.Unsafe<{ message: string; errors?: Record<string, string[]> }>({
  $ref: 'ErrorBody#',
});

/**
 * Texts for the API document, looked up by `responses`. A status with no entry here would get an
 * undefined description.
 */
const DESCRIPTIONS: Record<number, string> = {
  400: 'Corpo que não é JSON válido',
  401: 'Sem sessão, ou sessão encerrada',
  403: 'Etapa não liberada para o usuário',
  404: 'O.S., foto, cliente ou endereço não encontrado',
  409: 'Revisão desatualizada, estado diferente ou operation_id reusado com outro corpo',
  413: 'Corpo grande demais',
  422: 'Campos inválidos',
  429: 'Tentativas demais',
};

/** The answers of a route: the success schema, and the error envelope for each listed status. */
export function responses(ok: TSchema, codes: number[], okStatus = 200): Record<number, TSchema> {
  const out: Record<number, TSchema> = { [okStatus]: ok };
  for (const c of [400, 401, ...codes])
    out[c] = Type.Unsafe({ ...ref, description: DESCRIPTIONS[c] });
  return out;
}

export const Period = Type.Object({ from: Nullable(Type.String()), to: Nullable(Type.String()) });

export const Today = Type.Object({ totals: Totals, jobs: Type.Array(ReportRow), period: Period });

export const JobAnswer = Type.Object({ job: Job });

/** A change to an order: the revision as last received (any JSON value) and the ticked boxes. */
export const Checks = Type.Record(Type.String({ maxLength: 64 }), Type.Boolean(), {
  maxProperties: 32,
});

export const OperationId = Type.String({
  minLength: 8,
  maxLength: 100,
  pattern: '^[A-Za-z0-9-]+$',
});

export { Type };
