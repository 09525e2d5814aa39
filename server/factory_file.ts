// Reads a factory file (users, clients, markers, rolls) and says what is wrong, line by line.
import type { FactoryData, FactoryMarker } from './factory';
import { STAGES } from './store/records';

export interface Problem {
  line: number;
  path: string;
  message: string;
}

/** A JSON value with the line where it starts. */
type Node =
  | { kind: 'object'; line: number; entries: Map<string, Node> }
  | { kind: 'array'; line: number; items: Node[] }
  | { kind: 'string'; line: number; value: string }
  | { kind: 'number'; line: number; value: number }
  | { kind: 'boolean'; line: number; value: boolean }
  | { kind: 'null'; line: number };

/**
 * Lets `parseFile` tell a fault in the text, which becomes a problem with a line, from any other
 * exception, which it throws on.
 */
class JsonSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

/** A strict JSON reader that remembers the line of every value. */
export function parseWithLines(text: string): Node {
  // The nested functions share `i` and `line`, and each leaves `i` just past what it consumed.
  // Only `space` counts newlines, which is enough because a raw newline inside a string is an
  // error and literals hold none.
  let i = 0;
  let line = 1;
  const fail = (msg: string): never => {
    throw new JsonSyntaxError(line, msg);
  };
  const space = () => {
    while (i < text.length) {
      const c = text[i]!;
      if (c === '\n') line++;
      else if (c !== ' ' && c !== '\t' && c !== '\r') break;
      i++;
    }
  };
  const value = (depth: number): Node => {
    // The root is at depth 0 and each level adds one, so depth 64 is still read and 65 fails. The
    // cap bounds the recursion here and later in `plain`, so a deeply nested file gives a problem
    // with its line and not a stack overflow.
    if (depth > 64) fail('aninhamento profundo demais');
    space();
    // Taken after the spaces and before the value is consumed, so an object spread over many lines
    // is reported where its brace opens.
    const at = line;
    const c = text[i];
    if (c === '{') {
      i++;
      const entries = new Map<string, Node>();
      space();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', line: at, entries };
      }
      // After a comma the loop asks for another key, so a trailing comma as in `{"a":1,}` is
      // refused.
      for (;;) {
        space();
        if (text[i] !== '"') fail('esperava o nome de um campo entre aspas');
        const key = str();
        space();
        if (text[i] !== ':') fail('esperava ":" depois do nome do campo');
        i++;
        // `JSON.parse` would keep the last of two equal keys without a word; here the second one
        // stops the reading.
        if (entries.has(key)) fail(`campo "${key}" repetido`);
        entries.set(key, value(depth + 1));
        space();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { kind: 'object', line: at, entries };
        }
        fail('esperava "," ou "}"');
      }
    }
    if (c === '[') {
      i++;
      const items: Node[] = [];
      space();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', line: at, items };
      }
      // A comma must be followed by a value: in `[1,]` the closing bracket reaches `value`,
      // matches no literal and fails there.
      for (;;) {
        items.push(value(depth + 1));
        space();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return { kind: 'array', line: at, items };
        }
        fail('esperava "," ou "]"');
      }
    }
    if (c === '"') return { kind: 'string', line: at, value: str() };
    // JSON's own number grammar: no plus sign, no leading zeros. `012` matches only `0`, and the
    // `12` left over fails in the caller, which expects a comma, a closing bracket or the end.
    const lit = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)/.exec(
      text.slice(i, i + 64),
    );
    if (!lit) return fail(i >= text.length ? 'o arquivo terminou antes da hora' : 'valor inválido');
    i += lit[0].length;
    if (lit[0] === 'true' || lit[0] === 'false')
      return { kind: 'boolean', line: at, value: lit[0] === 'true' };
    if (lit[0] === 'null') return { kind: 'null', line: at };
    return { kind: 'number', line: at, value: Number(lit[0]) };
  };
  const str = (): string => {
    // Starts on the opening quote and only looks for the closing one; unescaping is left to
    // `JSON.parse`, which gets the slice with both quotes. The character after a backslash is
    // skipped, so `"a\"b"` ends at its third quote.
    const start = i;
    i++;
    let escaped = false;
    while (i < text.length) {
      const c = text[i]!;
      // Stopping at the newline puts the error on the line where the string opened, not at some
      // later quote far down the file.
      if (c === '\n') fail('texto sem aspas de fechamento');
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') break;
      i++;
    }
    if (i >= text.length) fail('texto sem aspas de fechamento');
    i++;
    // This also refuses what the scan let through, such as the escape `\x` or a raw tab inside the
    // string.
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      return fail('texto com escape inválido');
    }
  };
  const root = value(0);
  space();
  // Only spaces may follow the root value, so two JSON values in a row are an error.
  if (i < text.length) fail('há conteúdo depois do fim do JSON');
  return root;
}

/**
 * Turns a node into ordinary values and drops the lines. It serves where a whole shape is checked
 * at once and one problem at the outer node is enough.
 */
const plain = (n: Node): unknown => {
  switch (n.kind) {
    case 'object':
      return Object.fromEntries([...n.entries].map(([k, v]) => [k, plain(v)]));
    case 'array':
      return n.items.map(plain);
    case 'null':
      return null;
    default:
      return n.value;
  }
};

type ObjectNode = Node & { kind: 'object' };

/**
 * The fields allowed at each level. Others are reported, so a misspelt optional field is not
 * silently ignored; a new field has to be added here as well as to its reader.
 */
const TOP_KEYS = ['users', 'clients', 'markers', 'rolls'];
const USER_KEYS = ['code', 'name', 'company', 'stages'];
const CLIENT_KEYS = ['code', 'name', 'fabric_stock_enabled'];
const MARKER_KEYS = [
  'number',
  'client_code',
  'name',
  'published',
  'width',
  'length',
  'per_layer',
  'labels',
  'items',
  'bounds',
  'pieces',
  'preview_image',
];
const ROLL_KEYS = ['code', 'client_code', 'color', 'meters'];

/** Reads the fields of the file's values, noting each problem at its line. */
class FieldReader {
  /**
   * The readers note a problem here and go on with null, false or a shorter list, so one pass
   * reports the faults of the whole file. This list, not the returned values, decides whether the
   * file is accepted.
   */
  readonly problems: Problem[] = [];

  constructor(private readonly root: ObjectNode) {}

  problem(n: Node, path: string, message: string): void {
    this.problems.push({ line: n.line, path, message });
  }

  /** A trimmed text of 1 to `max` characters. */
  text(obj: ObjectNode, path: string, key: string, max: number, required = true): string | null {
    const n = obj.entries.get(key);
    // Null counts as missing. A missing field has no line of its own, so the problem is placed on
    // the object that should hold it.
    if (!n || n.kind === 'null') {
      if (required) this.problem(obj, `${path}.${key}`, 'campo obrigatório');
      return null;
    }
    if (n.kind !== 'string') {
      this.problem(n, `${path}.${key}`, 'deve ser um texto');
      return null;
    }
    // The length is measured after trimming and the trimmed text is what callers get, so a text of
    // spaces alone is refused as empty.
    const v = n.value.trim();
    if (v === '' || v.length > max) {
      this.problem(n, `${path}.${key}`, `deve ter de 1 a ${max} caracteres`);
      return null;
    }
    return v;
  }

  number(
    obj: ObjectNode,
    path: string,
    key: string,
    min: number,
    max: number,
    required = true,
  ): number | null {
    const n = obj.entries.get(key);
    if (!n || n.kind === 'null') {
      if (required) this.problem(obj, `${path}.${key}`, 'campo obrigatório');
      return null;
    }
    // Both limits are allowed values. A literal such as `1e999` arrives as Infinity and fails on
    // the maximum.
    if (n.kind !== 'number' || n.value < min || n.value > max) {
      this.problem(n, `${path}.${key}`, `deve ser um número de ${min} a ${max}`);
      return null;
    }
    return n.value;
  }

  flag(obj: ObjectNode, path: string, key: string): boolean {
    const n = obj.entries.get(key);
    // Leaving the flag out means false, without a problem; a value of another kind also reads as
    // false but is noted.
    if (!n || n.kind === 'null') return false;
    if (n.kind !== 'boolean') {
      this.problem(n, `${path}.${key}`, 'deve ser true ou false');
      return false;
    }
    return n.value;
  }

  /** The objects of a top-level list, each with its path; unknown fields are problems. */
  objects(key: string, known: string[]): { n: ObjectNode; path: string }[] {
    const list = this.root.entries.get(key);
    // An absent list counts as empty, so a file may hold only clients, for example. An explicit
    // null is refused below because it is not a list.
    if (!list) return [];
    if (list.kind !== 'array') {
      this.problem(list, key, 'deve ser uma lista');
      return [];
    }
    // An item that is not an object is dropped after being noted, but `idx` still counts it, so
    // the paths of later items match their positions in the file.
    return list.items.flatMap((n, idx) => {
      const path = `${key}[${idx}]`;
      if (n.kind !== 'object') {
        this.problem(n, path, 'deve ser um objeto');
        return [];
      }
      for (const k of n.entries.keys())
        if (!known.includes(k))
          this.problem(n.entries.get(k)!, `${path}.${k}`, 'campo desconhecido');
      return [{ n, path }];
    });
  }

  /** Notes a value already seen in the file, with the line where it first appeared. */
  unique(seen: Map<string, number>, value: string | null, n: Node, path: string, what: string) {
    // A null here was already reported by `text`. Only the first sighting is stored, so a third
    // copy also points to the first line.
    if (value === null) return;
    const first = seen.get(value);
    if (first !== undefined)
      this.problem(n, path, `${what} "${value}" repetido (já na linha ${first})`);
    else seen.set(value, n.line);
  }
}

/** The file as values with their lines, or the one syntax problem that stops the reading. */
function parseFile(text: string): { root: Node } | { problem: Problem } {
  try {
    // A leading byte order mark would fail as an invalid value, so it is removed first; the line
    // numbers stay the same.
    return { root: parseWithLines(text.replace(/^\uFEFF/, '')) };
  } catch (err) {
    if (err instanceof JsonSyntaxError)
      return { problem: { line: err.line, path: '', message: `JSON inválido: ${err.message}` } };
    throw err;
  }
}

function readStages(r: FieldReader, n: ObjectNode, path: string): string[] {
  const st = n.entries.get('stages');
  const stages: string[] = [];
  // An empty list is refused too, so a user needs at least one stage. The problem sits on the
  // field when there is one and on the user otherwise.
  if (!st || st.kind !== 'array' || st.items.length === 0) {
    r.problem(
      st ?? n,
      `${path}.stages`,
      'deve ser uma lista com ao menos uma etapa (enfesto, corte, embalagem)',
    );
    return stages;
  }
  st.items.forEach((s, k) => {
    // The text is compared exactly, without trimming, so " corte" is unknown. `STAGES` is widened
    // to plain strings so that any text can be looked up in it.
    if (s.kind !== 'string' || !(STAGES as readonly string[]).includes(s.value)) {
      r.problem(s, `${path}.stages[${k}]`, 'etapa desconhecida: use enfesto, corte ou embalagem');
    } else if (stages.includes(s.value)) r.problem(s, `${path}.stages[${k}]`, 'etapa repetida');
    else stages.push(s.value);
  });
  return stages;
}

function readUsers(r: FieldReader): FactoryData['users'] {
  const users: FactoryData['users'] = [];
  // Codes are compared after trimming and with their case kept: "A1" and " A1 " clash, "A1" and
  // "a1" do not.
  const codes = new Map<string, number>();
  for (const { n, path } of r.objects('users', USER_KEYS)) {
    const code = r.text(n, path, 'code', 64);
    const name = r.text(n, path, 'name', 120);
    const company = r.text(n, path, 'company', 120);
    r.unique(codes, code, n, `${path}.code`, 'código');
    const stages = readStages(r, n, path);
    // A user with a missing part is left out, and the reader that returned null or no stages has
    // already noted why.
    if (code && name && company && stages.length > 0) users.push({ code, name, company, stages });
  }
  return users;
}

function readClients(r: FieldReader): FactoryData['clients'] {
  const clients: FactoryData['clients'] = [];
  const codes = new Map<string, number>();
  for (const { n, path } of r.objects('clients', CLIENT_KEYS)) {
    const code = r.text(n, path, 'code', 40);
    const name = r.text(n, path, 'name', 120);
    r.unique(codes, code, n, `${path}.code`, 'cliente');
    const stock = r.flag(n, path, 'fabric_stock_enabled');
    if (code && name) clients.push({ code, name, fabric_stock_enabled: stock });
  }
  return clients;
}

/** The marker's references, each with its pieces per size in one layer. */
function readItems(r: FieldReader, n: ObjectNode, path: string): FactoryMarker['items'] {
  const itemsNode = n.entries.get('items');
  const items: FactoryMarker['items'] = [];
  if (!itemsNode || itemsNode.kind !== 'array' || itemsNode.items.length === 0) {
    r.problem(itemsNode ?? n, `${path}.items`, 'deve ser uma lista com ao menos uma referência');
    return items;
  }
  // A bad reference or size is noted under its own index, and the remaining ones are still
  // checked.
  itemsNode.items.forEach((it, k) => {
    const ip = `${path}.items[${k}]`;
    if (it.kind !== 'object') {
      r.problem(it, ip, 'deve ser um objeto com "reference" e "sizes"');
      return;
    }
    const reference = r.text(it, ip, 'reference', 200);
    const sizesNode = it.entries.get('sizes');
    const sizes: Record<string, number> = {};
    if (!sizesNode || sizesNode.kind !== 'object')
      r.problem(sizesNode ?? it, `${ip}.sizes`, 'deve ser um objeto de tamanho → peças por camada');
    else {
      for (const [size, v] of sizesNode.entries) {
        // Zero is accepted, so a size may be listed without pieces in this marker; 2.5 or a quoted
        // "2" is refused.
        if (v.kind !== 'number' || !Number.isInteger(v.value) || v.value < 0 || v.value > 10_000) {
          r.problem(v, `${ip}.sizes.${size}`, 'deve ser um número inteiro de peças, de 0 a 10000');
        } else sizes[size] = v.value;
      }
    }
    if (reference) items.push({ reference, sizes });
  });
  return items;
}

function readLabels(r: FieldReader, n: ObjectNode, path: string): string[] | null {
  const labelsNode = n.entries.get('labels');
  if (!labelsNode || labelsNode.kind === 'null') return null;
  // One item that is not a text refuses the whole list, with a single problem at the list's line.
  // The texts are kept as written, untrimmed.
  if (labelsNode.kind !== 'array' || labelsNode.items.some((x) => x.kind !== 'string')) {
    r.problem(labelsNode, `${path}.labels`, 'deve ser uma lista de textos (os tamanhos da grade)');
    return null;
  }
  // The cast is needed because the `some` check above does not narrow the type of the items.
  return labelsNode.items.map((x) => (x as { value: string }).value);
}

/** The optional drawing of a marker: its bounds, piece outlines and preview image. */
function readDrawing(r: FieldReader, n: ObjectNode, path: string, marker: FactoryMarker): void {
  const bounds = n.entries.get('bounds');
  if (bounds && bounds.kind !== 'null') {
    // The conversion comes before the kind check, but `b[k]` is read only once `bounds` is known
    // to be an object.
    const b = plain(bounds) as Record<string, unknown>;
    if (
      bounds.kind !== 'object' ||
      !['left', 'top', 'right', 'bottom'].every((k) => typeof b[k] === 'number')
    ) {
      r.problem(bounds, `${path}.bounds`, 'deve ter left, top, right e bottom numéricos');
    } else marker.bounds = b as FactoryMarker['bounds'];
  }
  const pieces = n.entries.get('pieces');
  if (pieces && pieces.kind !== 'null') {
    // A single malformed point refuses all the pieces: `[1, 2]` passes, `[1, 2, 3]` and `[1, "2"]`
    // do not. `v.points` is read only after the kind check, since `plain` gives null for a null
    // item.
    const ok =
      pieces.kind === 'array' &&
      pieces.items.every((p) => {
        const v = plain(p) as { points?: unknown };
        return (
          p.kind === 'object' &&
          Array.isArray(v.points) &&
          v.points.every(
            (pt) => Array.isArray(pt) && pt.length === 2 && pt.every((x) => typeof x === 'number'),
          )
        );
      });
    if (!ok) r.problem(pieces, `${path}.pieces`, 'deve ser uma lista de { "points": [[x, y], …] }');
    else marker.pieces = plain(pieces) as FactoryMarker['pieces'];
  }
  const preview = n.entries.get('preview_image');
  if (preview && preview.kind !== 'null') {
    // Only the prefix and the characters of the text are checked; the image itself is not decoded.
    if (
      preview.kind !== 'string' ||
      !/^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/.test(preview.value)
    ) {
      r.problem(
        preview,
        `${path}.preview_image`,
        'deve ser uma imagem PNG em "data:image/png;base64,…"',
      );
    } else marker.preview_image = preview.value;
  }
}

function readMarkers(r: FieldReader): FactoryData['markers'] {
  const markers: FactoryData['markers'] = [];
  const numbers = new Map<string, number>();
  for (const { n, path } of r.objects('markers', MARKER_KEYS)) {
    const number = r.text(n, path, 'number', 60);
    r.unique(numbers, number, n, `${path}.number`, 'O.S.');
    // a client missing from the file is looked for in the database on import
    const client = r.text(n, path, 'client_code', 40);
    const name = r.text(n, path, 'name', 200);
    const width = r.number(n, path, 'width', 0.01, 20);
    const length = r.number(n, path, 'length', 0.01, 200);
    const per = r.number(n, path, 'per_layer', 1, 100_000, false);
    // `number` returned a value, so the entry exists and the `!` holds.
    if (per !== null && !Number.isInteger(per))
      r.problem(n.entries.get('per_layer')!, `${path}.per_layer`, 'deve ser um número inteiro');
    const items = readItems(r, n, path);
    // Blanks and zeros fill in for required fields that failed, so the labels and the drawing are
    // still read and their problems noted. The check before `push` keeps such a marker out of the
    // list.
    const marker: FactoryMarker = {
      number: number ?? '',
      client_code: client ?? '',
      name: name ?? '',
      published: false,
      width: width ?? 0,
      length: length ?? 0,
      labels: readLabels(r, n, path),
      items,
    };
    marker.published = r.flag(n, path, 'published');
    // Left unset when the file gives none, which makes `perLayer` add up the sizes on import.
    if (per !== null) marker.per_layer = per;
    readDrawing(r, n, path, marker);
    if (number && client && name && width !== null && length !== null && items.length > 0)
      markers.push(marker);
  }
  return markers;
}

function readRolls(r: FieldReader): FactoryData['rolls'] {
  const rolls: FactoryData['rolls'] = [];
  const codes = new Map<string, number>();
  for (const { n, path } of r.objects('rolls', ROLL_KEYS)) {
    const code = r.text(n, path, 'code', 120);
    r.unique(codes, code, n, `${path}.code`, 'rolo');
    const client = r.text(n, path, 'client_code', 40);
    const color = r.text(n, path, 'color', 60);
    const meters = r.number(n, path, 'meters', 0, 100_000, false);
    // `meters` may be null here, meaning the file gave no length; 0 is a valid length and is kept.
    if (code && client && color) rolls.push({ code, client_code: client, color, meters });
  }
  return rolls;
}

/** The factory in the file, or every problem in it, by line; nothing half read. */
export function readFactoryFile(text: string): { data: FactoryData | null; problems: Problem[] } {
  const parsed = parseFile(text);
  // A syntax error ends the reading at once, so it is reported alone; the checks below can report
  // many problems together.
  if ('problem' in parsed) return { data: null, problems: [parsed.problem] };
  const { root } = parsed;
  if (root.kind !== 'object') {
    return {
      data: null,
      problems: [
        {
          line: root.line,
          path: '',
          message: 'o arquivo deve ser um objeto com "users", "clients", "markers" e "rolls"',
        },
      ],
    };
  }
  const r = new FieldReader(root);
  for (const key of root.entries.keys()) {
    if (!TOP_KEYS.includes(key)) r.problem(root.entries.get(key)!, key, 'campo desconhecido');
  }
  // The four readers share `r`, so a fault in one list does not hide those in the next.
  const data: FactoryData = {
    users: readUsers(r),
    clients: readClients(r),
    markers: readMarkers(r),
    rolls: readRolls(r),
  };
  // The problems were found list by list, while the file may have its lists in another order. The
  // sort is stable, so problems on the same line stay in the order found.
  const problems = r.problems.sort((a, b) => a.line - b.line);
  // One problem is enough to withhold all the data, including the lists that were read without
  // fault.
  return { data: problems.length === 0 ? data : null, problems };
}

/** Clients named by markers and rolls must be in the file or already in the database. */
export function missingClients(data: FactoryData, known: Set<string>): string[] {
  // With "39" known, "40" in the file, and markers and rolls naming "39", "41" and "41", the
  // result is ["41"]: each missing code once, in the order first named, markers before rolls.
  const have = new Set([...known, ...data.clients.map((c) => c.code)]);
  const named = [
    ...data.markers.map((m) => m.client_code),
    ...data.rolls.map((r) => r.client_code),
  ];
  return [...new Set(named.filter((c) => !have.has(c)))];
}
