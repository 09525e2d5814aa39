// Turns schema failures into the 422 envelope: each wrong field with pt-BR texts.

interface AjvError {
  /**
   * A JSON Pointer to the failing value, such as /items/0/name; empty when the failure is at the
   * root.
   */
  instancePath?: string;
  keyword: string;
  params?: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'um texto',
  number: 'um número',
  integer: 'um número inteiro',
  boolean: 'verdadeiro ou falso',
  array: 'uma lista',
  object: 'um objeto',
  null: 'vazio',
};

/**
 * Takes the types as an array or as one comma-separated text: "string,null" gives "um texto ou
 * vazio". A type without an entry is shown under its own name.
 */
function typeText(t: unknown): string {
  const list = Array.isArray(t) ? t : String(t).split(',');
  return list.map((x) => TYPE_NAMES[String(x)] ?? String(x)).join(' ou ');
}

function messageFor(e: AjvError): string {
  const p = e.params ?? {};
  switch (e.keyword) {
    case 'required':
      return 'Campo obrigatório.';
    case 'type':
      return `Valor inválido: informe ${typeText(p.type)}.`;
    case 'minLength':
      // With a minimum of 1 only an empty text fails, so it reads the same as a missing field.
      return Number(p.limit) <= 1
        ? 'Campo obrigatório.'
        : `Informe ao menos ${String(p.limit)} caracteres.`;
    case 'maxLength':
      return `Use no máximo ${String(p.limit)} caracteres.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `O valor mínimo é ${String(p.limit)}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `O valor máximo é ${String(p.limit)}.`;
    case 'minItems':
      return `Informe ao menos ${String(p.limit)} ${Number(p.limit) === 1 ? 'item' : 'itens'}.`;
    case 'maxItems':
      return `Informe no máximo ${String(p.limit)} itens.`;
    case 'maxProperties':
      return 'Campos demais.';
    case 'additionalProperties':
      return 'Campo não permitido.';
    case 'pattern':
    case 'format':
      return 'Formato inválido.';
    case 'enum':
    case 'const':
      return 'Valor não permitido.';
    default:
      return 'Valor inválido.';
  }
}

function fieldFor(e: AjvError): string {
  // /items/0/name becomes items.0.name. ~1 is decoded before ~0, since the other order would turn
  // ~01 into a slash instead of ~1.
  const parts = (e.instancePath ?? '')
    .split('/')
    .filter((s) => s !== '')
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const p = e.params ?? {};
  // The path of these two failures ends at the enclosing object, so the property's name is
  // appended to put the text on the field itself.
  if (e.keyword === 'required' && typeof p.missingProperty === 'string')
    parts.push(p.missingProperty);
  if (e.keyword === 'additionalProperties' && typeof p.additionalProperty === 'string')
    parts.push(p.additionalProperty);
  return parts.length > 0 ? parts.join('.') : 'body';
}

/**
 * Groups the failures by field first, because the choice of texts needs all of a field's failures
 * together; an empty list gives an empty object.
 */
export function validationErrors(list: AjvError[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // a union reports a failure per branch; one text per field is enough
  const byField = new Map<string, AjvError[]>();
  for (const e of list) {
    const f = fieldFor(e);
    byField.set(f, [...(byField.get(f) ?? []), e]);
  }
  for (const [field, errs] of byField) {
    const union = errs.find((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf');
    // A failed union hides its branches' texts on the same field, while failures deeper inside
    // keep their own entries. Without a union, equal texts are merged, so two failed patterns give
    // one "Formato inválido."
    const texts = union ? ['Valor inválido.'] : [...new Set(errs.map(messageFor))];
    out[field] = texts;
  }
  return out;
}
