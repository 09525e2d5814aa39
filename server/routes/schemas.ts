import { Type, type TSchema } from 'typebox';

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

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Id = Type.Union([Type.String(), Type.Number()]);

export const Profile = Type.Object(
  {
    id: Type.Number(),
    name: Type.String(),
    company: Type.String(),
    stages: Type.Array(Type.String()),
  },
  { additionalProperties: true },
);

export const LayerColor = Type.Object(
  {
    color: Type.String(),
    quantity: Type.Number(),
    rolls_used: Type.Number(),
    roll_codes: Type.Array(Type.String()),
    meters: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
);

export const Project = Type.Object(
  {
    name: Type.String(),
    width: Type.Number(),
    length: Type.Number(),
    per_layer: Type.Number(),
    labels: Nullable(Type.Array(Type.Unknown())),
    items: Type.Array(Type.Unknown()),
    preview_image: Type.Optional(Type.String()),
    bounds: Type.Optional(Type.Unknown()),
    pieces: Type.Optional(Type.Array(Type.Unknown())),
  },
  { additionalProperties: true },
);

const DateText = Nullable(Type.String());

export const Job = Type.Object(
  {
    id: Type.String(),
    number: Type.String(),
    status: Type.String(),
    revision: Type.Number(),
    client_code: Nullable(Type.String()),
    client_name: Type.String(),
    width: Type.Number(),
    length: Type.Number(),
    margin: Nullable(Type.Number()),
    layers: Type.Number(),
    quantity: Type.Number(),
    meters: Type.Number(),
    layer_colors: Nullable(Type.Array(LayerColor)),
    enfesto_user_id: Nullable(Id),
    enfesto_user_name: Nullable(Type.String()),
    corte_user_id: Nullable(Id),
    corte_user_name: Nullable(Type.String()),
    embalagem_user_id: Nullable(Id),
    embalagem_user_name: Nullable(Type.String()),
    started_at: DateText,
    'finish-enfesto_at': DateText,
    'start-cut_at': DateText,
    'finish-cut_at': DateText,
    'start-packing_at': DateText,
    'finish-packing_at': DateText,
    fabric_stock_enabled: Type.Boolean(),
    invoice_number: Nullable(Type.Union([Type.String(), Type.Number()])),
    labels_url: Nullable(Type.String()),
    project: Type.Optional(Project),
  },
  { additionalProperties: true },
);

export const HistoryEntry = Type.Object({ action: Type.String(), time: Type.String() });

export const ReportRow = Type.Object(
  {
    id: Type.String(),
    number: Type.String(),
    status: Type.String(),
    client_code: Nullable(Type.String()),
    client_name: Type.String(),
    sheets: Type.Number(),
    layers: Type.Number(),
    length: Type.Number(),
    width: Type.Number(),
    margin: Nullable(Type.Number()),
    meters: Type.Number(),
    quantity: Type.Number(),
    layer_colors: Type.Array(LayerColor),
    invoice_number: Nullable(Type.String()),
    date: Type.String(),
    finished_time: Type.String(),
    history: Type.Array(HistoryEntry),
  },
  { additionalProperties: true },
);

export const Totals = Type.Object({
  orders: Type.Number(),
  sheets: Type.Number(),
  meters: Type.Number(),
});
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

export { Nullable, Type };
