// A marker file as the panel takes it: one marker entry of a factory file, or a list of them.
import type { FactoryMarker } from '../factory';
import { parseWithLines, readFactoryFile, type Problem } from '../factory_file';

export interface MarkerFile {
  markers: FactoryMarker[];
  /** line of each marker's entry, in order */
  lines: number[];
  problems: Problem[];
}

export function readMarkerFile(text: string): MarkerFile {
  const clean = text.replace(/^\uFEFF/, '');
  let root: ReturnType<typeof parseWithLines>;
  try {
    root = parseWithLines(clean);
  } catch {
    // the factory reader words the syntax fault with its line
    const { problems } = readFactoryFile(clean);
    return { markers: [], lines: [], problems };
  }
  if (root.kind !== 'object' && root.kind !== 'array') {
    return {
      markers: [],
      lines: [],
      problems: [
        {
          line: root.line,
          path: '',
          message: 'o arquivo deve ser um encaixe (objeto) ou uma lista de encaixes',
        },
      ],
    };
  }
  const single = root.kind === 'object';
  if (root.kind === 'array' && root.items.length === 0) {
    return {
      markers: [],
      lines: [],
      problems: [{ line: root.line, path: '', message: 'a lista não tem nenhum encaixe' }],
    };
  }
  // wrapped on the first line, so every line number stays the file's own
  const wrapped = single ? `{"markers":[${clean}]}` : `{"markers":${clean}}`;
  const { data, problems } = readFactoryFile(wrapped);
  const path = (p: string) =>
    single ? p.replace(/^markers\[0\]\.?/, '') : p.replace(/^markers/, '');
  const lines = root.kind === 'object' ? [root.line] : root.items.map((n) => n.line);
  return {
    markers: data?.markers ?? [],
    lines,
    problems: problems.map((p) => ({ ...p, path: path(p.path) })),
  };
}

/** "linha 3" → the texts of that line, for the error envelope. */
export function problemsByLine(problems: Problem[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const p of problems)
    (out[`linha ${p.line}`] ??= []).push(p.path ? `${p.path}: ${p.message}` : p.message);
  return out;
}

const FIELD_NAMES: Record<string, string> = {
  number: 'número da O.S.',
  client_code: 'código do cliente',
  name: 'nome',
  width: 'largura',
  length: 'comprimento',
  per_layer: 'peças por camada',
  published: 'publicado',
  items: 'itens',
  reference: 'referência',
  sizes: 'tamanhos',
  pieces: 'peças',
  points: 'pontos',
  bounds: 'limites',
  left: 'esquerda',
  top: 'topo',
  right: 'direita',
  bottom: 'base',
  labels: 'etiquetas',
  preview_image: 'imagem de prévia',
};

/** A fault's place in words a supervisor reads: "[1].width" → "encaixe 2, largura". */
export function wordedPath(path: string): string {
  const parts: string[] = [];
  for (const m of path.matchAll(/\[(\d+)\]|([^.[\]]+)/g)) {
    if (m[1] !== undefined)
      parts.push(parts.length === 0 ? `encaixe ${Number(m[1]) + 1}` : `nº ${Number(m[1]) + 1}`);
    else if (m[2] !== undefined) parts.push(FIELD_NAMES[m[2]] ?? m[2]);
  }
  return parts.join(', ');
}

/** The faults of a marker file by line, in a supervisor's words and with decimal commas. */
export function markerProblemsByLine(problems: Problem[]): Record<string, string[]> {
  return problemsByLine(
    problems.map((p) => ({
      ...p,
      path: wordedPath(p.path),
      message: p.message.replace(/(\d)\.(\d)/g, '$1,$2'),
    })),
  );
}
