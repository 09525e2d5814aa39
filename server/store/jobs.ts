import type { Kysely, Transaction } from 'kysely';
import { HttpError, forbidden, invalid, notFoundJob, staleRevision } from '../errors';
import { factoryDay } from '../time';
import type { Dialect } from './db';
import {
  STATUSES,
  STATUS_LABELS,
  jobRecord,
  layerColors,
  type JobRow,
  type JsonObject,
  type LayerColor,
  type MarkerRow,
} from './records';
import type { DB } from './schema';

const UNFINISHED = STATUSES.filter((s) => s !== 'concluido');
import type { User } from './users';

type Q = Kysely<DB> | Transaction<DB>;

export type StageAction = 'start-cut' | 'finish-cut' | 'start-packing' | 'finish-packing';

interface ActionRule {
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

export interface LayersInput {
  color: string;
  quantity: number;
  rolls_used: number;
  roll_codes: string[];
}

export interface Urls {
  labels(jobId: number): string;
}

/** An id from a path: a number, or its digits when past 2^53 (int8 ids stay exact). */
function parseJobId(id: string): number | null {
  if (!/^[1-9]\d{0,18}$/.test(id) || BigInt(id) > 9_223_372_036_854_775_807n) return null;
  const n = Number(id);
  return (Number.isSafeInteger(n) ? n : id) as number;
}

function sameRevision(sent: unknown, current: number): boolean {
  if (typeof sent === 'number') return sent === current;
  if (typeof sent === 'string' && /^\d+$/.test(sent.trim())) return Number(sent.trim()) === current;
  return false;
}

function wrongStatus(row: JobRow): HttpError {
  return new HttpError(
    409,
    `A O.S. ${row.number} está ${STATUS_LABELS[row.status] ?? row.status}. Recarregue a O.S. para ver a etapa atual.`,
  );
}

const sameColor = (a: string, b: string) =>
  a.trim().toLocaleLowerCase('pt-BR') === b.trim().toLocaleLowerCase('pt-BR');

export class JobsRepo {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
    private readonly urls: Urls,
  ) {}

  parseId = parseJobId;

  async row(q: Q, id: number, lock = false): Promise<JobRow | null> {
    let query = q.selectFrom('jobs').selectAll().where('id', '=', id);
    if (lock && this.dialect === 'postgres') query = query.forUpdate();
    return (await query.executeTakeFirst()) ?? null;
  }

  async byNumber(q: Q, number: string): Promise<JobRow | null> {
    return (
      (await q.selectFrom('jobs').selectAll().where('number', '=', number).executeTakeFirst()) ??
      (await q
        .selectFrom('jobs')
        .selectAll()
        .where('invoice_number', '=', number)
        .executeTakeFirst()) ??
      null
    );
  }

  /** The full record of one order, with its marker. */
  async record(q: Q, row: JobRow): Promise<JsonObject> {
    const [client, marker, names] = await Promise.all([
      q
        .selectFrom('clients')
        .select(['name', 'fabric_stock_enabled'])
        .where('code', '=', row.client_code)
        .executeTakeFirst(),
      q.selectFrom('markers').selectAll().where('id', '=', row.marker_id).executeTakeFirst(),
      this.userNames(q, [row.enfesto_user_id, row.corte_user_id, row.embalagem_user_id]),
    ]);
    return jobRecord(row, {
      clientName: client?.name ?? '',
      fabricStock: client?.fabric_stock_enabled === 1,
      userNames: names,
      marker: marker ?? null,
      labelsUrl: row.status === 'concluido' ? this.urls.labels(row.id) : null,
    });
  }

  private async userNames(q: Q, ids: (number | null)[]): Promise<Map<number, string>> {
    const wanted = [...new Set(ids.filter((x): x is number => x !== null))];
    const out = new Map<number, string>();
    if (wanted.length === 0) return out;
    for (const r of await q
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', 'in', wanted)
      .execute()) {
      out.set(r.id, r.name);
    }
    return out;
  }

  /**
   * The orders that concern a user: every order they took in any stage, and every order waiting
   * for a stage they work in. Unfinished ones all; finished ones, the most recent.
   */
  async forUser(user: User, finishedLimit = 60): Promise<JsonObject[]> {
    const mine = (eb: any) => {
      const ors = [
        eb('enfesto_user_id', '=', user.id),
        eb('corte_user_id', '=', user.id),
        eb('embalagem_user_id', '=', user.id),
      ];
      if (user.stages.includes('corte')) ors.push(eb('status', '=', 'aguardando_corte'));
      if (user.stages.includes('embalagem')) ors.push(eb('status', '=', 'aguardando_embalagem'));
      return eb.or(ors);
    };
    const base = this.db
      .selectFrom('jobs')
      .innerJoin('clients', 'clients.code', 'jobs.client_code')
      .selectAll('jobs')
      .select(['clients.name as client_name', 'clients.fabric_stock_enabled']);
    // Unfinished orders are few whatever the history: named by status they come off its index.
    // Finished ones are the user's own: one walk per stage column down its (user, status,
    // updated_at, id) index, each stopping at the limit, then merged.
    const finished = (column: 'enfesto_user_id' | 'corte_user_id' | 'embalagem_user_id') =>
      base
        .where(`jobs.${column}`, '=', user.id)
        .where('jobs.status', '=', 'concluido')
        .orderBy('jobs.updated_at', 'desc')
        .orderBy('jobs.id', 'desc')
        .limit(finishedLimit)
        .execute();
    const [open, ...stages] = await Promise.all([
      base
        .where(mine)
        .where('jobs.status', 'in', UNFINISHED)
        .orderBy('jobs.updated_at', 'desc')
        .orderBy('jobs.id', 'desc')
        .execute(),
      finished('enfesto_user_id'),
      finished('corte_user_id'),
      finished('embalagem_user_id'),
    ]);
    const seen = new Set<number>();
    const done = stages
      .flat()
      .filter((r) => !seen.has(r.id) && seen.add(r.id))
      .sort((a, b) =>
        a.updated_at === b.updated_at ? b.id - a.id : a.updated_at < b.updated_at ? 1 : -1,
      )
      .slice(0, finishedLimit);
    const rows = [...open, ...done];
    const names = await this.userNames(
      this.db,
      rows.flatMap((r) => [r.enfesto_user_id, r.corte_user_id, r.embalagem_user_id]),
    );
    return rows.map((r) =>
      jobRecord(r, {
        clientName: r.client_name,
        fabricStock: r.fabric_stock_enabled === 1,
        userNames: names,
        labelsUrl: r.status === 'concluido' ? this.urls.labels(r.id) : null,
      }),
    );
  }

  /** Whether the user took part in the order (any stage) or holds a stage it is waiting for. */
  async concerns(q: Q, row: JobRow, user: User): Promise<boolean> {
    if ([row.enfesto_user_id, row.corte_user_id, row.embalagem_user_id].includes(user.id))
      return true;
    if (row.status === 'aguardando_corte' && user.stages.includes('corte')) return true;
    if (row.status === 'aguardando_embalagem' && user.stages.includes('embalagem')) return true;
    const ev = await q
      .selectFrom('job_events')
      .select('id')
      .where('job_id', '=', row.id)
      .where('user_id', '=', user.id)
      .limit(1)
      .executeTakeFirst();
    return ev !== undefined;
  }

  async event(q: Q, jobId: number, action: string, userId: number, at: Date): Promise<void> {
    await q
      .insertInto('job_events')
      .values({ job_id: jobId, action, user_id: userId, at: at.toISOString(), day: factoryDay(at) })
      .execute();
  }

  // ---- changes; each runs inside the caller's transaction ----

  async start(
    q: Transaction<DB>,
    user: User,
    body: { number: string; client_code: string; margin: number },
    now = new Date(),
  ): Promise<JsonObject> {
    if (!user.stages.includes('enfesto'))
      throw forbidden('Seu acesso não permite iniciar o enfesto.');
    const number = body.number.trim();
    const clientCode = body.client_code.trim();
    if (number === '') throw invalid('number', 'Informe o número da O.S.');
    if (clientCode === '') throw invalid('client_code', 'Informe o código do cliente.');
    if (!Number.isFinite(body.margin) || body.margin < 0 || body.margin > 100) {
      throw invalid('margin', 'Informe uma margem entre 0 e 100 cm.');
    }
    let markerQuery = q.selectFrom('markers').selectAll().where('number', '=', number);
    // two spreaders starting the same O.S. at once: the second waits here and then finds the order
    if (this.dialect === 'postgres') markerQuery = markerQuery.forUpdate();
    const marker = await markerQuery.executeTakeFirst();
    if (!marker || marker.client_code !== clientCode) {
      throw new HttpError(404, `Não há encaixe da O.S. ${number} para o cliente ${clientCode}.`);
    }
    if (marker.published !== 1) {
      throw new HttpError(
        409,
        `O encaixe da O.S. ${number} ainda não foi publicado pela pasta do Corte.`,
      );
    }
    const existing = await q
      .selectFrom('jobs')
      .select(['id'])
      .where('number', '=', number)
      .executeTakeFirst();
    if (existing)
      throw new HttpError(
        409,
        `A O.S. ${number} já foi iniciada. Leia a O.S. novamente para abri-la.`,
      );
    const iso = now.toISOString();
    const inserted = await q
      .insertInto('jobs')
      .values({
        number,
        client_code: clientCode,
        marker_id: marker.id,
        status: 'enfestando',
        revision: 1,
        margin: body.margin,
        width: marker.width,
        length: marker.length,
        per_layer: marker.per_layer,
        layers: 0,
        layer_colors: '[]',
        checks: '{}',
        enfesto_user_id: user.id,
        corte_user_id: null,
        embalagem_user_id: null,
        started_at: iso,
        finish_enfesto_at: null,
        start_cut_at: null,
        finish_cut_at: null,
        start_packing_at: null,
        finish_packing_at: null,
        invoice_number: null,
        updated_at: iso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.event(q, inserted.id, 'Início do enfesto', user.id, now);
    const row = await this.row(q, inserted.id);
    return { job: await this.record(q, row!) };
  }

  /** Loads the order for a change, locked against other changes under PostgreSQL. */
  private async forChange(q: Transaction<DB>, id: string): Promise<JobRow> {
    const jobId = parseJobId(id);
    const row = jobId === null ? null : await this.row(q, jobId, true);
    if (!row) throw notFoundJob();
    return row;
  }

  private checkSpreader(row: JobRow, user: User): void {
    if (!user.stages.includes('enfesto'))
      throw forbidden('Seu acesso não permite registrar o enfesto.');
    if (row.enfesto_user_id !== user.id) {
      throw forbidden('As camadas são registradas pelo colaborador responsável pelo enfesto.');
    }
  }

  private async checkRolls(
    q: Q,
    row: JobRow,
    colors: LayersInput[],
    stock: boolean,
  ): Promise<void> {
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
    if (!stock || seen.size === 0) return;
    const rolls = await q
      .selectFrom('rolls')
      .selectAll()
      .where('code', 'in', [...seen.keys()])
      .execute();
    const byCode = new Map(rolls.map((r) => [r.code, r]));
    for (const [code, i] of seen) {
      const roll = byCode.get(code);
      const field = `layer_colors.${i}.roll_codes`;
      if (!roll || roll.client_code !== row.client_code) {
        throw invalid(field, `O rolo ${code} não está no estoque do cliente ${row.client_code}.`);
      }
      if (!sameColor(roll.color, colors[i]!.color)) {
        throw invalid(
          field,
          `O rolo ${code} é da cor ${roll.color}, não ${colors[i]!.color.trim()}.`,
        );
      }
      if (roll.used_job_id !== null && roll.used_job_id !== row.id) {
        throw new HttpError(409, `O rolo ${code} já foi usado em outra O.S.`);
      }
    }
  }

  async saveLayers(
    q: Transaction<DB>,
    user: User,
    id: string,
    body: { revision: unknown; layer_colors: LayersInput[] },
    now = new Date(),
  ): Promise<JsonObject> {
    const row = await this.forChange(q, id);
    this.checkSpreader(row, user);
    if (!sameRevision(body.revision, row.revision)) throw staleRevision();
    if (row.status !== 'enfestando') throw wrongStatus(row);
    const colors = body.layer_colors;
    if (colors.length < 1 || colors.length > MAX_COLORS) {
      throw invalid('layer_colors', 'Adicione entre 1 e 25 registros de camadas.');
    }
    const clean: LayerColor[] = colors.map((c, i) => {
      const color = c.color.trim();
      if (color === '' || color.length > MAX_COLOR_NAME) {
        throw invalid(
          `layer_colors.${i}.color`,
          'Preencha a cor e uma quantidade inteira positiva em cada lançamento.',
        );
      }
      if (!Number.isInteger(c.quantity) || c.quantity < 1 || c.quantity > MAX_LAYERS) {
        throw invalid(
          `layer_colors.${i}.quantity`,
          'Preencha a cor e uma quantidade inteira positiva em cada lançamento.',
        );
      }
      if (!Number.isInteger(c.rolls_used) || c.rolls_used < 0 || c.rolls_used > MAX_ROLLS) {
        throw invalid(`layer_colors.${i}.rolls_used`, 'Confira a quantidade de rolos usados.');
      }
      const codes = c.roll_codes.map((s) => s.trim());
      if (codes.some((s) => s === '' || s.length > MAX_ROLL_CODE)) {
        throw invalid(`layer_colors.${i}.roll_codes`, 'Informe um código de rolo válido.');
      }
      if (codes.length > c.rolls_used) {
        throw invalid(`layer_colors.${i}.roll_codes`, 'Confira a quantidade de rolos usados.');
      }
      return { color, quantity: c.quantity, rolls_used: c.rolls_used, roll_codes: codes };
    });
    const client = await q
      .selectFrom('clients')
      .select('fabric_stock_enabled')
      .where('code', '=', row.client_code)
      .executeTakeFirst();
    await this.checkRolls(q, row, clean, client?.fabric_stock_enabled === 1);
    const layers = clean.reduce((s, c) => s + c.quantity, 0);
    await q
      .updateTable('jobs')
      .set({
        layer_colors: JSON.stringify(clean),
        layers,
        revision: row.revision + 1,
        updated_at: now.toISOString(),
      })
      .where('id', '=', row.id)
      .execute();
    await this.event(q, row.id, 'Camadas registradas', user.id, now);
    return { job: await this.record(q, (await this.row(q, row.id))!) };
  }

  async finishEnfesto(
    q: Transaction<DB>,
    user: User,
    id: string,
    body: { revision: unknown; checks: Record<string, boolean> },
    now = new Date(),
  ): Promise<JsonObject> {
    const row = await this.forChange(q, id);
    this.checkSpreader(row, user);
    if (!sameRevision(body.revision, row.revision)) throw staleRevision();
    if (row.status !== 'enfestando') throw wrongStatus(row);
    if (body.checks.layers_confirmed !== true) {
      throw invalid('checks.layers_confirmed', 'Confirme que todas as camadas foram contadas.');
    }
    const colors = layerColors(row);
    if (row.layers < 1 || colors.length === 0) {
      throw invalid('layer_colors', 'Registre as camadas antes de finalizar o enfesto.');
    }
    const client = await q
      .selectFrom('clients')
      .select('fabric_stock_enabled')
      .where('code', '=', row.client_code)
      .executeTakeFirst();
    const stock = client?.fabric_stock_enabled === 1;
    if (stock) {
      colors.forEach((c, i) => {
        if (c.roll_codes.length !== c.rolls_used || c.rolls_used < 1) {
          throw invalid(
            `layer_colors.${i}.roll_codes`,
            `Bipe os ${c.rolls_used} rolos usados da cor ${c.color} antes de finalizar.`,
          );
        }
      });
      await this.checkRolls(q, row, colors, true);
      const codes = colors.flatMap((c) => c.roll_codes);
      // consume only rolls still free (or already ours): a roll taken meanwhile by another order fails the whole change
      const res = await q
        .updateTable('rolls')
        .set({ used_job_id: row.id, used_at: now.toISOString() })
        .where('code', 'in', codes)
        .where((eb) => eb.or([eb('used_job_id', 'is', null), eb('used_job_id', '=', row.id)]))
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== codes.length) {
        throw new HttpError(
          409,
          'Um dos rolos lidos já foi usado em outra O.S. Confira os rolos e tente novamente.',
        );
      }
    }
    const invoice = await this.nextInvoice(q);
    const iso = now.toISOString();
    await q
      .updateTable('jobs')
      .set({
        status: 'aguardando_corte',
        revision: row.revision + 1,
        finish_enfesto_at: iso,
        invoice_number: invoice,
        checks: JSON.stringify(body.checks),
        updated_at: iso,
      })
      .where('id', '=', row.id)
      .execute();
    await this.event(q, row.id, 'finish-enfesto', user.id, now);
    return { job: await this.record(q, (await this.row(q, row.id))!) };
  }

  /** The counter row is made by the schema, so concurrent first invoices only queue on its lock. */
  private async nextInvoice(q: Q): Promise<string> {
    const bumped = await q
      .updateTable('counters')
      .set((eb) => ({ value: eb('value', '+', 1) }))
      .where('name', '=', 'invoice')
      .returning('value')
      .executeTakeFirstOrThrow();
    return String(bumped.value);
  }

  async stageAction(
    q: Transaction<DB>,
    user: User,
    id: string,
    action: StageAction,
    body: { revision: unknown; checks: Record<string, boolean> },
    now = new Date(),
  ): Promise<JsonObject> {
    const rule = ACTIONS[action];
    const row = await this.forChange(q, id);
    if (!user.stages.includes(rule.stage)) {
      throw forbidden(
        rule.stage === 'corte'
          ? 'Seu acesso não permite ações de corte.'
          : 'Seu acesso não permite ações de embalagem.',
      );
    }
    if (!sameRevision(body.revision, row.revision)) throw staleRevision();
    if (row.status !== rule.from) throw wrongStatus(row);
    const missing = Object.entries(rule.checks).filter(([key]) => body.checks[key] !== true);
    if (missing.length > 0) {
      const errors: Record<string, string[]> = {};
      for (const [key, text] of missing) errors[`checks.${key}`] = [`Confirme: ${text}.`];
      throw new HttpError(422, 'Confira todos os itens antes de continuar.', errors);
    }
    const iso = now.toISOString();
    const set: Partial<JobRow> = {
      status: rule.to,
      revision: row.revision + 1,
      checks: JSON.stringify(body.checks),
      updated_at: iso,
    };
    if (action === 'start-cut') Object.assign(set, { start_cut_at: iso, corte_user_id: user.id });
    if (action === 'finish-cut') Object.assign(set, { finish_cut_at: iso, corte_user_id: user.id });
    if (action === 'start-packing')
      Object.assign(set, { start_packing_at: iso, embalagem_user_id: user.id });
    if (action === 'finish-packing')
      Object.assign(set, { finish_packing_at: iso, embalagem_user_id: user.id });
    await q.updateTable('jobs').set(set).where('id', '=', row.id).execute();
    await this.event(q, row.id, action, user.id, now);
    return { job: await this.record(q, (await this.row(q, row.id))!) };
  }

  /** Checks one roll for the order before the spreader counts it. */
  async checkRoll(user: User, id: string, body: { code: string; color: string }): Promise<void> {
    const jobId = parseJobId(id);
    const row = jobId === null ? null : await this.row(this.db, jobId);
    if (!row) throw notFoundJob();
    this.checkSpreader(row, user);
    if (row.status !== 'enfestando') throw wrongStatus(row);
    const code = body.code.trim();
    const color = body.color.trim();
    if (code === '' || code.length > MAX_ROLL_CODE)
      throw invalid('code', 'Informe um código de rolo válido.');
    if (color === '') throw invalid('color', 'Informe a cor antes de bipar os rolos.');
    const client = await this.db
      .selectFrom('clients')
      .select('fabric_stock_enabled')
      .where('code', '=', row.client_code)
      .executeTakeFirst();
    if (client?.fabric_stock_enabled !== 1) return;
    const roll = await this.db
      .selectFrom('rolls')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirst();
    if (!roll || roll.client_code !== row.client_code) {
      throw new HttpError(404, `O rolo ${code} não está no estoque do cliente ${row.client_code}.`);
    }
    if (!sameColor(roll.color, color))
      throw invalid('color', `O rolo ${code} é da cor ${roll.color}, não ${color}.`);
    if (roll.used_job_id !== null && roll.used_job_id !== row.id) {
      throw new HttpError(409, `O rolo ${code} já foi usado em outra O.S.`);
    }
  }
}
