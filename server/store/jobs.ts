/*
 * Reads orders and carries them from the start of spreading to the end of packing. A change loads
 * its row through `forChange`, puts it to the rules of job_rules, writes the new state with the
 * revision raised by one, logs an event and answers with the row read again. Changes write through
 * the caller's transaction, so a throw at any step relies on that transaction to undo earlier
 * writes. The card lists and `checkRoll` read through the repository's own connection instead.
 */
import type { Kysely, Transaction } from 'kysely';
import { conflict, forbidden, invalid, notFound, notFoundJob } from '../errors';
import { factoryDay } from '../time';
import type { Dialect } from './db';
import {
  ACTIONS,
  actionStamps,
  checkAllRollsRead,
  checkChecklist,
  checkFinishEnfesto,
  checkRevision,
  checkSpreader,
  checkStage,
  checkStatus,
  cleanLayers,
  MAX_ROLL_CODE,
  parseJobId,
  rollFault,
  rollNotInStock,
  rollOfOtherColor,
  rollsRead,
  rollDefective,
  rollUsed,
  type LayersInput,
  type StageAction,
} from './job_rules';
import {
  STATUSES,
  jobCard,
  jobRecord,
  layerColors,
  type Job,
  type JobCard,
  type JobRow,
  type LayerColor,
} from './records';
import { prepare } from './prepared';
import type { DB } from './schema';
import { countFinished, FINISH_ACTIONS, recordChange } from './summaries';
import type { User } from './users';

export type { LayersInput, StageAction } from './job_rules';

/**
 * Listed by name rather than as "not concluido", so a status added to STATUSES joins the open
 * orders by itself.
 */
const UNFINISHED = STATUSES.filter((s) => s !== 'concluido');

/**
 * Reads accept either, so they can run inside a change and see its own writes.
 */
type Q = Kysely<DB> | Transaction<DB>;

export interface Urls {
  labels(jobId: number): string;
}

export class JobsRepo {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
    private readonly urls: Urls,
  ) {}

  parseId = parseJobId;

  /**
   * Null when no order has the id. Pass `lock` only inside a transaction, since a row lock lasts
   * no longer than that.
   */
  async row(q: Q, id: number, lock = false): Promise<JobRow | null> {
    let query = q.selectFrom('jobs').selectAll().where('id', '=', id);
    if (lock && this.dialect === 'postgres') query = query.forUpdate();
    return (await query.executeTakeFirst()) ?? null;
  }

  /**
   * The order's own number wins: the invoice number is searched only when no order has that
   * number.
   */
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
  async record(q: Q, row: JobRow): Promise<Job> {
    const [client, marker, names] = await Promise.all([
      q
        .selectFrom('clients')
        .select(['name', 'fabric_stock_enabled'])
        .where('code', '=', row.client_code)
        .executeTakeFirst(),
      q.selectFrom('markers').selectAll().where('id', '=', row.marker_id).executeTakeFirst(),
      this.userNames(q, [row.enfesto_user_id, row.corte_user_id, row.embalagem_user_id]),
    ]);
    // A missing client row gives an empty name and no fabric stock rather than an error. The
    // labels address is given only once the order is finished.
    return jobRecord(row, {
      clientName: client?.name ?? '',
      fabricStock: client?.fabric_stock_enabled === 1,
      userNames: names,
      marker: marker ?? null,
      labelsUrl: row.status === 'concluido' ? this.urls.labels(row.id) : null,
    });
  }

  private async userNames(q: Q, ids: (number | null)[]): Promise<Map<number, string>> {
    // Stages not yet taken are null and one person may hold several, so [7, null, 7] becomes [7].
    const wanted = [...new Set(ids.filter((x): x is number => x !== null))];
    const out = new Map<number, string>();
    // Leaves before the query, which would otherwise have an empty `in` list.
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

  /** The home's card queries, prepared once: they run on every overview. */
  private readonly cards = this.cardQueries();
  private cardQueries() {
    // A function, so each query starts from a fresh builder. The inner join drops an order whose
    // client code has no row in clients.
    const base = () =>
      this.db
        .selectFrom('jobs')
        .innerJoin('clients', 'clients.code', 'jobs.client_code')
        .select([
          'jobs.id',
          'jobs.number',
          'jobs.status',
          'jobs.length',
          'jobs.layers',
          'jobs.enfesto_user_id',
          'jobs.corte_user_id',
          'jobs.embalagem_user_id',
          'jobs.finish_enfesto_at',
          'jobs.finish_cut_at',
          'jobs.finish_packing_at',
          'jobs.updated_at',
          'clients.name as client_name',
        ]);
    // Unfinished orders are few whatever the history: named by status they come off its index.
    // One query per mix of waiting stages the user works in (none, cut, packing, both).
    const open = [0, 1, 2, 3].map((waits) =>
      prepare((userId: number) =>
        base()
          .where((eb) => {
            const ors = [
              eb('enfesto_user_id', '=', userId),
              eb('corte_user_id', '=', userId),
              eb('embalagem_user_id', '=', userId),
            ];
            // The index of the query is a pair of bits: 1 for waiting to be cut, 2 for waiting to
            // be packed. Index 3 adds both conditions and index 0 leaves only the user's own
            // orders. `forUser` has to build its index the same way.
            if (waits & 1) ors.push(eb('status', '=', 'aguardando_corte'));
            if (waits & 2) ors.push(eb('status', '=', 'aguardando_embalagem'));
            return eb.or(ors);
          })
          .where('jobs.status', 'in', UNFINISHED)
          .orderBy('jobs.updated_at', 'desc')
          .orderBy('jobs.id', 'desc'),
      ),
    );
    // Finished ones are the user's own: one walk per stage column down its (user, status,
    // updated_at, id) index, each stopping at the limit, in one statement; merged here.
    const finished = prepare((userId: number, limit: number) => {
      // Each walk is wrapped in a subquery so that its ordering and limit apply to it alone and
      // not to the whole union.
      const walk = (column: 'enfesto_user_id' | 'corte_user_id' | 'embalagem_user_id') =>
        this.db
          .selectFrom(
            base()
              .where(`jobs.${column}`, '=', userId)
              .where('jobs.status', '=', 'concluido')
              .orderBy('jobs.updated_at', 'desc')
              .orderBy('jobs.id', 'desc')
              .limit(limit)
              .as('f'),
          )
          .selectAll();
      // An order the user took in two stages comes back twice, and the joined rows have no overall
      // order. `forUser` settles both.
      return walk('enfesto_user_id')
        .unionAll(walk('corte_user_id'))
        .unionAll(walk('embalagem_user_id'));
    });
    return { open, finished };
  }

  /**
   * The orders that concern a user, as cards: every order they took in any stage, and every
   * order waiting for a stage they work in. Unfinished ones all; finished ones, the most recent.
   */
  async forUser(user: User, finishedLimit = 60): Promise<JobCard[]> {
    const { open, finished } = this.cards;
    // A user with both stages gets 1 + 2 = 3, one with packing alone gets 2, matching the order in
    // which `cardQueries` builds its array.
    const waits =
      (user.stages.includes('corte') ? 1 : 0) + (user.stages.includes('embalagem') ? 2 : 0);
    const [openRows, stages] = await Promise.all([
      open[waits]!(this.db, user.id),
      finished(this.db, user.id, finishedLimit),
    ]);
    const seen = new Set<number>();
    // Each walk holds the newest of its column, so the newest overall are among them: with a limit
    // of 60, up to 180 rows are reduced to 60. Repeats must go before the cut, or they would take
    // places from other orders. `seen.add` returns the set, which is truthy, so a first sighting
    // is kept. Equal times fall back to the higher id, as in the queries.
    const done = stages
      .filter((r) => !seen.has(r.id) && seen.add(r.id))
      .sort((a, b) =>
        a.updated_at === b.updated_at ? b.id - a.id : a.updated_at < b.updated_at ? 1 : -1,
      )
      .slice(0, finishedLimit);
    return [...openRows, ...done].map((r) => jobCard(r, r.client_name));
  }

  /** Whether the user took part in the order (any stage) or holds a stage it is waiting for. */
  async concerns(q: Q, row: JobRow, user: User): Promise<boolean> {
    // What the row itself can answer comes first, so the events are queried only when it settles
    // nothing.
    if ([row.enfesto_user_id, row.corte_user_id, row.embalagem_user_id].includes(user.id))
      return true;
    if (row.status === 'aguardando_corte' && user.stages.includes('corte')) return true;
    if (row.status === 'aguardando_embalagem' && user.stages.includes('embalagem')) return true;
    // Finishing a stage overwrites its user column, so someone who started the cut and left the
    // finish to another is found only through the events.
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
    // The day is stored beside the moment and derived from the same `at`, so the two cannot
    // disagree.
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
  ): Promise<{ job: Job }> {
    if (!user.stages.includes('enfesto'))
      throw forbidden('Seu acesso não permite iniciar o enfesto.');
    const number = body.number.trim();
    const clientCode = body.client_code.trim();
    if (number === '') throw invalid('number', 'Informe o número da O.S.');
    if (clientCode === '') throw invalid('client_code', 'Informe o código do cliente.');
    // The finite test is needed because NaN is neither below 0 nor above 100 and would pass the
    // other two. Both 0 and 100 are allowed.
    if (!Number.isFinite(body.margin) || body.margin < 0 || body.margin > 100) {
      throw invalid('margin', 'Informe uma margem entre 0 e 100 cm.');
    }
    // The marker is locked because the order has no row yet that could be.
    let markerQuery = q.selectFrom('markers').selectAll().where('number', '=', number);
    // two spreaders starting the same O.S. at once: the second waits here and then finds the order
    if (this.dialect === 'postgres') markerQuery = markerQuery.forUpdate();
    const marker = await markerQuery.executeTakeFirst();
    // A marker of another client gets the same answer as none at all.
    if (!marker || marker.client_code !== clientCode) {
      throw notFound(`Não há encaixe da O.S. ${number} para o cliente ${clientCode}.`);
    }
    if (marker.published !== 1) {
      throw conflict(`O encaixe da O.S. ${number} ainda não foi publicado pela pasta do Corte.`);
    }
    // Has to follow the marker's lock: asked before it, two starts could both find no order and go
    // on to insert.
    const existing = await q
      .selectFrom('jobs')
      .select(['id'])
      .where('number', '=', number)
      .executeTakeFirst();
    if (existing)
      throw conflict(`A O.S. ${number} já foi iniciada. Leia a O.S. novamente para abri-la.`);
    const iso = now.toISOString();
    // Width, length and pieces per layer are copied from the marker as it is now, so the order
    // keeps its own values. Layers start at 0 with an empty list, which `checkFinishEnfesto`
    // refuses until some are saved.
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
    return this.answer(q, inserted.id);
  }

  /** The order as the phone reads it after a change. */
  private async answer(q: Q, id: number): Promise<{ job: Job }> {
    // Read again rather than built from the values just written, so the answer carries the stored
    // row with its new revision.
    return { job: await this.record(q, (await this.row(q, id))!) };
  }

  /** The answer after a stage change, its insight sums kept in the same transaction. */
  private async answerRecorded(q: Transaction<DB>, before: JobRow): Promise<{ job: Job }> {
    // Call this after the update: `before` is the row as `forChange` loaded it, and `recordChange`
    // is given both states.
    const after = (await this.row(q, before.id))!;
    await recordChange(q, before, after);
    return { job: await this.record(q, after) };
  }

  /** Loads the order for a change, locked against other changes under PostgreSQL. */
  private async forChange(q: Transaction<DB>, id: string): Promise<JobRow> {
    // An id that cannot be read gets the same answer as an order that does not exist.
    const jobId = parseJobId(id);
    const row = jobId === null ? null : await this.row(q, jobId, true);
    if (!row) throw notFoundJob();
    return row;
  }

  private async hasFabricStock(q: Q, row: JobRow): Promise<boolean> {
    const client = await q
      .selectFrom('clients')
      .select('fabric_stock_enabled')
      .where('code', '=', row.client_code)
      .executeTakeFirst();
    return client?.fabric_stock_enabled === 1;
  }

  /** Every roll read must be unique and, with a fabric stock, the client's, of its colour and free. */
  private async checkRolls(q: Q, row: JobRow, colors: LayerColor[], stock: boolean): Promise<void> {
    // Runs before the stock is considered, so a code read twice is refused for clients without a
    // fabric stock too.
    const seen = rollsRead(colors);
    // With no codes there is nothing to look up, and the query would have an empty `in` list.
    if (!stock || seen.size === 0) return;
    const rolls = await q
      .selectFrom('rolls')
      .selectAll()
      .where('code', 'in', [...seen.keys()])
      .execute();
    const byCode = new Map(rolls.map((r) => [r.code, r]));
    // Goes in reading order and stops at the first fault. A code with no row gives undefined,
    // which `rollFault` reports as not in stock, so the later cases can rely on the roll being
    // there.
    for (const [code, i] of seen) {
      const roll = byCode.get(code);
      const color = colors[i]!.color.trim();
      const field = `layer_colors.${i}.roll_codes`;
      switch (rollFault(roll, row, color)) {
        case 'not_in_stock':
          throw invalid(field, rollNotInStock(code, row.client_code));
        case 'other_color':
          throw invalid(field, rollOfOtherColor(code, roll!.color, color));
        // A used or defective roll is a conflict and not an invalid field, because the reading was
        // right and it is the roll's state that forbids it.
        case 'used':
          throw rollUsed(code);
        case 'defective':
          throw rollDefective(code, roll!.defect ?? '');
        case null:
      }
    }
  }

  async saveLayers(
    q: Transaction<DB>,
    user: User,
    id: string,
    body: { revision: unknown; layer_colors: LayersInput[] },
    now = new Date(),
  ): Promise<{ job: Job }> {
    // The row is loaded with its lock first, so under PostgreSQL the revision compared below is
    // still current when the update writes the next one.
    const row = await this.forChange(q, id);
    checkSpreader(row, user);
    checkRevision(body.revision, row);
    checkStatus(row, 'enfestando');
    const clean = cleanLayers(body.layer_colors);
    // Rolls are checked here but not taken: they stay free for other orders until `finishEnfesto`
    // marks them.
    await this.checkRolls(q, row, clean, await this.hasFabricStock(q, row));
    // The total is stored beside the list and must be written with it, since `checkFinishEnfesto`
    // and the finished counts read the total. Rows of 10 and 5 layers give 15.
    const layers = clean.reduce((s, c) => s + c.quantity, 0);
    // The list sent replaces the stored one whole, so a colour left out of it is gone. The status
    // stays as it is, and the spreader can save again with the new revision.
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
    return this.answer(q, row.id);
  }

  async finishEnfesto(
    q: Transaction<DB>,
    user: User,
    id: string,
    body: { revision: unknown; checks: Record<string, boolean> },
    now = new Date(),
  ): Promise<{ job: Job }> {
    const row = await this.forChange(q, id);
    checkSpreader(row, user);
    checkRevision(body.revision, row);
    checkStatus(row, 'enfestando');
    // The layers come from the stored row, not from the request, so what is confirmed is what was
    // last saved.
    const colors = layerColors(row);
    checkFinishEnfesto(row, colors, body.checks);
    if (await this.hasFabricStock(q, row)) {
      // Also makes sure that each colour has at least one code, so the `in` list of the update
      // below is not empty.
      checkAllRollsRead(colors);
      // Checked again because a roll may have been used or set aside since the layers were saved.
      await this.checkRolls(q, row, colors, true);
      const codes = colors.flatMap((c) => c.roll_codes);
      // consume only rolls still free (or already ours): a roll taken meanwhile by another order fails the whole change
      const res = await q
        .updateTable('rolls')
        .set({ used_job_id: row.id, used_at: now.toISOString() })
        .where('code', 'in', codes)
        .where((eb) => eb.or([eb('used_job_id', 'is', null), eb('used_job_id', '=', row.id)]))
        .executeTakeFirst();
      // `checkRolls` has refused repeated codes, so each code should match one row. With three
      // codes and one taken meanwhile, only two rows are updated and 2 is not 3. The two already
      // marked are released when the caller's transaction rolls back on this throw.
      if (Number(res.numUpdatedRows) !== codes.length) {
        throw conflict(
          'Um dos rolos lidos já foi usado em outra O.S. Confira os rolos e tente novamente.',
        );
      }
    }
    // Taken once all checks have passed. The counter is raised in the caller's transaction, so a
    // later failure that rolls back returns the number as well.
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
    // Uses the row as loaded, which is still right because the update above changes neither layers
    // nor length.
    await countFinished(q, {
      userId: user.id,
      action: 'finish-enfesto',
      day: factoryDay(now),
      layers: row.layers,
      length: row.length,
    });
    return this.answerRecorded(q, row);
  }

  /** The counter row is made by the schema, so concurrent first invoices only queue on its lock. */
  private async nextInvoice(q: Q): Promise<string> {
    // The database adds and returns in one statement, so two orders cannot read the same value and
    // both use it. A counter at 41 gives '42'.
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
  ): Promise<{ job: Job }> {
    const rule = ACTIONS[action];
    const row = await this.forChange(q, id);
    // The stage is checked first, so a user without it is told so even when their revision is old.
    // The status must equal the action's `from`, which keeps a step from being skipped or taken
    // twice.
    checkStage(rule, user);
    checkRevision(body.revision, row);
    checkStatus(row, rule.from);
    checkChecklist(rule, body.checks);
    const iso = now.toISOString();
    // The checks of this step replace those stored by the one before. The stamps add the moment
    // and the user under the columns that belong to this action.
    await q
      .updateTable('jobs')
      .set({
        status: rule.to,
        revision: row.revision + 1,
        checks: JSON.stringify(body.checks),
        updated_at: iso,
        ...actionStamps(action, user.id, iso),
      })
      .where('id', '=', row.id)
      .execute();
    await this.event(q, row.id, action, user.id, now);
    // The list is widened to strings because `includes` on the narrower type would not accept a
    // start action. Starting a stage is logged as an event but not counted.
    if ((FINISH_ACTIONS as readonly string[]).includes(action))
      await countFinished(q, {
        userId: user.id,
        action,
        day: factoryDay(now),
        layers: row.layers,
        length: row.length,
      });
    return this.answerRecorded(q, row);
  }

  /** Checks one roll for the order before the spreader counts it. */
  async checkRoll(user: User, id: string, body: { code: string; color: string }): Promise<void> {
    // Reads without a lock and writes nothing, so a pass reserves no roll. The roll can still be
    // taken by another order, and `saveLayers` and `finishEnfesto` check it again.
    const jobId = parseJobId(id);
    const row = jobId === null ? null : await this.row(this.db, jobId);
    if (!row) throw notFoundJob();
    checkSpreader(row, user);
    checkStatus(row, 'enfestando');
    const code = body.code.trim();
    const color = body.color.trim();
    if (code === '' || code.length > MAX_ROLL_CODE)
      throw invalid('code', 'Informe um código de rolo válido.');
    if (color === '') throw invalid('color', 'Informe a cor antes de bipar os rolos.');
    // Without a fabric stock there are no rolls to compare with, so a well-formed code and a
    // colour are enough.
    if (!(await this.hasFabricStock(this.db, row))) return;
    const roll = await this.db
      .selectFrom('rolls')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirst();
    // The faults are those of `checkRolls`, answered for a single reading: an unknown roll is not
    // found, and a wrong colour points to `color` instead of a row of the layer list.
    switch (rollFault(roll, row, color)) {
      case 'not_in_stock':
        throw notFound(rollNotInStock(code, row.client_code));
      case 'other_color':
        throw invalid('color', rollOfOtherColor(code, roll!.color, color));
      case 'used':
        throw rollUsed(code);
      case 'defective':
        throw rollDefective(code, roll!.defect ?? '');
      case null:
    }
  }
}
