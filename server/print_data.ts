// What the printable pages show, read from the store.
import type { BadgeData, LabelsData, ReportExportData } from './print/index';
import type { Store } from './store';
import { layerColors, parseJson, STAGES } from './store/records';
import { isDay } from './time';

/**
 * The export asks for page 1 with this page size and requests no further page.
 */
const EXPORT_ROWS = 2000;

/**
 * Builds the three loaders the print routes take as options. Each returns null for an unusable id
 * or a missing record, which the routes turn into a 404; a failing query rejects and reaches their
 * error handler.
 */
export function printLoaders(store: Store) {
  return {
    async loadLabels(jobId: string): Promise<LabelsData | null> {
      const id = store.jobs.parseId(jobId);
      // An id that cannot be parsed and an order that does not exist end the same way, as null.
      const row = id === null ? null : await store.jobs.row(store.db, id);
      if (!row) return null;
      // The two lookups do not depend on each other and run together. A missing client or marker
      // does not stop the labels: its name is printed blank.
      const [client, marker] = await Promise.all([
        store.catalog.client(row.client_code),
        store.db
          .selectFrom('markers')
          .selectAll()
          .where('id', '=', row.marker_id)
          .executeTakeFirst(),
      ]);
      const data = parseJson<{ labels?: unknown; items?: unknown }>(marker?.data ?? null, {});
      // Only the outer shape is checked here. The entries stay as stored, so the renderer must
      // cope with missing fields.
      const items = Array.isArray(data.items) ? (data.items as LabelsData['items']) : [];
      return {
        number: row.number,
        client_code: row.client_code,
        client_name: client?.name ?? '',
        marker_name: marker?.name ?? '',
        invoice_number: row.invoice_number,
        layer_colors: layerColors(row).map((c) => ({ color: c.color, quantity: c.quantity })),
        labels: Array.isArray(data.labels) ? data.labels.map(String) : null,
        items,
        finished_at: row.finish_packing_at,
      };
    },

    async loadBadge(userId: string): Promise<BadgeData | null> {
      // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so Number(userId) is
      // exact. Empty pieces from a joined id such as "7--9" stop here too.
      if (!/^\d{1,15}$/.test(userId)) return null;
      // an address already handed out stops printing the code once the user is deactivated
      const active = await store.db
        .selectFrom('users')
        .select('active')
        .where('id', '=', Number(userId))
        .executeTakeFirst();
      // A missing user gives undefined, which fails this comparison just as an inactive one does.
      if (active?.active !== 1) return null;
      const user = await store.users.byId(Number(userId));
      const code = user ? await store.users.codeOf(user.id) : null;
      if (!user || code === null) return null;
      return { company: user.company, name: user.name, stages: user.stages, code };
    },

    async loadReport(params: Record<string, string>): Promise<ReportExportData | null> {
      // A valid signature proves the parameters are unchanged, not that they make sense, so each
      // one is checked again before the query.
      const { user: userText, stage, from, to } = params;
      if (
        !userText ||
        !/^\d{1,15}$/.test(userText) ||
        !stage ||
        !(STAGES as readonly string[]).includes(stage)
      )
        return null;
      // Both dates are required here, although the period type allows null for an open end.
      if (!from || !to || !isDay(from) || !isDay(to)) return null;
      const user = await store.users.byId(Number(userText));
      if (!user) return null;
      const report = await store.reports.report({
        userId: user.id,
        stage,
        from,
        to,
        page: 1,
        pageSize: EXPORT_ROWS,
      });
      // Rows are copied field by field, so a column added to the store's report does not reach the
      // page unless it is listed here.
      return {
        user: { name: user.name, company: user.company },
        stage,
        period: { from, to },
        totals: report.totals,
        rows: report.rows.map((r) => ({
          number: r.number,
          client_code: r.client_code,
          client_name: r.client_name,
          date: r.date,
          finished_time: r.finished_time,
          sheets: r.sheets,
          length: r.length,
          meters: r.meters,
        })),
      };
    },
  };
}
