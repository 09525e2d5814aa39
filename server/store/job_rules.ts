// The rules of an order's life, with no database: who may take each step, where it leads, what
// must be ticked, which revision is current, and what a layer record and a roll must be. The
// repository loads the rows, asks these rules, and writes what they allow.
import { Failure, conflict, forbidden, invalid, staleRevision } from '../errors';
import { STATUS_LABELS, type JobRow, type LayerColor } from './records';

export type StageAction = 'start-cut' | 'finish-cut' | 'start-packing' | 'finish-packing';

export interface ActionRule {
  stage: 'corte' | 'embalagem';
  from: string;
  to: string;
  checks: Record<string, string>;
}

/** Each stage action: who may take it, where it starts, where it leads and what must be ticked. */
export const ACTIONS: Record<StageAction, ActionRule> = {
  'start-cut': {
    stage: 'corte',
    from: 'aguardando_corte',
    to: 'cortando',
    checks: {
      width: 'Largura conferida',
      length: 'Comprimento conferido',
      margin: 'Margem conferida',
    },
  },
  'finish-cut': {
    stage: 'corte',
    from: 'cortando',
    to: 'aguardando_embalagem',
    checks: {
      project: 'Encaixe conferido',
      sizes: 'Grade e tamanhos corretos',
      cut: 'Corte realizado conforme o projeto',
    },
  },
  'start-packing': {
    stage: 'embalagem',
    from: 'aguardando_embalagem',
    to: 'embalando',
    checks: {},
  },
  'finish-packing': {
    stage: 'embalagem',
    from: 'embalando',
    to: 'concluido',
    checks: {
      layers: 'Camadas e cores conferidas',
      sizes: 'Tamanhos e quantidades conferidos',
      packed: 'Peças separadas e embaladas',
    },
  },
};

export const MAX_COLORS = 25;
export const MAX_LAYERS = 100_000;
export const MAX_ROLLS = 1000;
export const MAX_ROLL_CODE = 120;
export const MAX_COLOR_NAME = 60;

/** One colour's layers as sent: the route has already filled the optional parts. */
export interface LayersInput {
  color: string;
  quantity: number;
  rolls_used: number;
  roll_codes: string[];
}

/** Who is asking: the user's id and stages. */
export interface Worker {
  id: number;
  stages: readonly string[];
}

/** An id from a path: a number, or its digits when past 2^53 (int8 ids stay exact). */
export function parseJobId(id: string): number | null {
  if (!/^[1-9]\d{0,18}$/.test(id) || BigInt(id) > 9_223_372_036_854_775_807n) return null;
  const n = Number(id);
  return (Number.isSafeInteger(n) ? n : id) as number;
}

/** Whether the revision the phone sent (a number, or its digits as text) is the current one. */
export function sameRevision(sent: unknown, current: number): boolean {
  if (typeof sent === 'number') return sent === current;
  if (typeof sent === 'string' && /^\d+$/.test(sent.trim())) return Number(sent.trim()) === current;
  return false;
}

export function checkRevision(sent: unknown, row: Pick<JobRow, 'revision'>): void {
  if (!sameRevision(sent, row.revision)) throw staleRevision();
}

/** The order is not where this step starts: the phone shows an old state. */
export function checkStatus(row: Pick<JobRow, 'number' | 'status'>, status: string): void {
  if (row.status === status) return;
  throw conflict(
    `A O.S. ${row.number} está ${STATUS_LABELS[row.status] ?? row.status}. Recarregue a O.S. para ver a etapa atual.`,
  );
}

/** Layers are recorded only by the spreader who started the order. */
export function checkSpreader(row: Pick<JobRow, 'enfesto_user_id'>, user: Worker): void {
  if (!user.stages.includes('enfesto'))
    throw forbidden('Seu acesso não permite registrar o enfesto.');
  if (row.enfesto_user_id !== user.id) {
    throw forbidden('As camadas são registradas pelo colaborador responsável pelo enfesto.');
  }
}

export function checkStage(rule: ActionRule, user: Worker): void {
  if (user.stages.includes(rule.stage)) return;
  throw forbidden(
    rule.stage === 'corte'
      ? 'Seu acesso não permite ações de corte.'
      : 'Seu acesso não permite ações de embalagem.',
  );
}

/** Every box of the step's checklist must be ticked. */
export function checkChecklist(rule: ActionRule, checks: Record<string, boolean>): void {
  const missing = Object.entries(rule.checks).filter(([key]) => checks[key] !== true);
  if (missing.length === 0) return;
  const errors: Record<string, string[]> = {};
  for (const [key, text] of missing) errors[`checks.${key}`] = [`Confirme: ${text}.`];
  throw new Failure('invalid', 'Confira todos os itens antes de continuar.', errors);
}

const ENTRY_TEXT = 'Preencha a cor e uma quantidade inteira positiva em cada lançamento.';
const ROLLS_TEXT = 'Confira a quantidade de rolos usados.';

/** The layer records as they will be kept (trimmed), or the first fault in them. */
export function cleanLayers(colors: readonly LayersInput[]): LayerColor[] {
  if (colors.length < 1 || colors.length > MAX_COLORS) {
    throw invalid('layer_colors', 'Adicione entre 1 e 25 registros de camadas.');
  }
  return colors.map((c, i) => {
    const field = `layer_colors.${i}`;
    const color = c.color.trim();
    if (color === '' || color.length > MAX_COLOR_NAME) throw invalid(`${field}.color`, ENTRY_TEXT);
    if (!Number.isInteger(c.quantity) || c.quantity < 1 || c.quantity > MAX_LAYERS)
      throw invalid(`${field}.quantity`, ENTRY_TEXT);
    if (!Number.isInteger(c.rolls_used) || c.rolls_used < 0 || c.rolls_used > MAX_ROLLS)
      throw invalid(`${field}.rolls_used`, ROLLS_TEXT);
    const codes = c.roll_codes.map((s) => s.trim());
    if (codes.some((s) => s === '' || s.length > MAX_ROLL_CODE))
      throw invalid(`${field}.roll_codes`, 'Informe um código de rolo válido.');
    if (codes.length > c.rolls_used) throw invalid(`${field}.roll_codes`, ROLLS_TEXT);
    return { color, quantity: c.quantity, rolls_used: c.rolls_used, roll_codes: codes };
  });
}

/** Each roll code once in the whole order: the code and the colour row it was read for. */
export function rollsRead(colors: readonly LayerColor[]): Map<string, number> {
  const seen = new Map<string, number>();
  colors.forEach((c, i) => {
    for (const code of c.roll_codes) {
      if (seen.has(code))
        throw invalid(
          `layer_colors.${i}.roll_codes`,
          `O rolo ${code} foi lido mais de uma vez nesta O.S.`,
        );
      seen.set(code, i);
    }
  });
  return seen;
}

/** Before the enfesto is confirmed with a fabric stock, every roll used must have been read. */
export function checkAllRollsRead(colors: readonly LayerColor[]): void {
  colors.forEach((c, i) => {
    if (c.roll_codes.length !== c.rolls_used || c.rolls_used < 1) {
      throw invalid(
        `layer_colors.${i}.roll_codes`,
        `Bipe os ${c.rolls_used} rolos usados da cor ${c.color} antes de finalizar.`,
      );
    }
  });
}

export function checkFinishEnfesto(
  row: Pick<JobRow, 'layers'>,
  colors: readonly LayerColor[],
  checks: Record<string, boolean>,
): void {
  if (checks.layers_confirmed !== true) {
    throw invalid('checks.layers_confirmed', 'Confirme que todas as camadas foram contadas.');
  }
  if (row.layers < 1 || colors.length === 0) {
    throw invalid('layer_colors', 'Registre as camadas antes de finalizar o enfesto.');
  }
}

export const sameColor = (a: string, b: string): boolean =>
  a.trim().toLocaleLowerCase('pt-BR') === b.trim().toLocaleLowerCase('pt-BR');

/** A roll of the stock as far as these rules read it. */
export interface StockRoll {
  client_code: string;
  color: string;
  used_job_id: number | null;
  /** why a supervisor set it aside; null (or absent) while it may be used */
  defect?: string | null;
}

export type RollFault = 'not_in_stock' | 'other_color' | 'used' | 'defective';

/** What keeps a roll from being used for this order's colour, if anything. */
export function rollFault(
  roll: StockRoll | undefined,
  job: Pick<JobRow, 'id' | 'client_code'>,
  color: string,
): RollFault | null {
  if (!roll || roll.client_code !== job.client_code) return 'not_in_stock';
  if (!sameColor(roll.color, color)) return 'other_color';
  if (roll.used_job_id !== null && roll.used_job_id !== job.id) return 'used';
  if (roll.used_job_id === null && roll.defect != null) return 'defective';
  return null;
}

export const rollNotInStock = (code: string, clientCode: string): string =>
  `O rolo ${code} não está no estoque do cliente ${clientCode}.`;
export const rollOfOtherColor = (code: string, rollColor: string, color: string): string =>
  `O rolo ${code} é da cor ${rollColor}, não ${color}.`;
export const rollUsed = (code: string): Failure =>
  conflict(`O rolo ${code} já foi usado em outra O.S.`);
export const rollDefective = (code: string, reason: string): Failure =>
  conflict(`O rolo ${code} foi separado com defeito (${reason}). Use outro rolo.`);

/** The columns a stage action stamps besides the status: its moment and who took it. */
export function actionStamps(
  action: StageAction,
  userId: number,
  iso: string,
): Partial<
  Pick<
    JobRow,
    | 'start_cut_at'
    | 'finish_cut_at'
    | 'start_packing_at'
    | 'finish_packing_at'
    | 'corte_user_id'
    | 'embalagem_user_id'
  >
> {
  switch (action) {
    case 'start-cut':
      return { start_cut_at: iso, corte_user_id: userId };
    case 'finish-cut':
      return { finish_cut_at: iso, corte_user_id: userId };
    case 'start-packing':
      return { start_packing_at: iso, embalagem_user_id: userId };
    case 'finish-packing':
      return { finish_packing_at: iso, embalagem_user_id: userId };
  }
}
