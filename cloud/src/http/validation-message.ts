/** A schema pattern for text that must hold more than blanks; worded as such. */
export const NOT_BLANK = '\\S';

/** The parts of a schema validation failure that the wording needs. */
export interface SchemaFailure {
  readonly instancePath: string;
  readonly keyword: string;
  readonly params: Record<string, unknown>;
}

/** "/items/0/quantity" → "items[0].quantity" */
export function fieldName(instancePath: string, child?: unknown): string {
  // The path starts with a slash, so splitting leaves an empty first part, dropped here. The root
  // path '' leaves no parts and yields ''.
  const parts = instancePath.split('/').filter((part) => part !== '');
  if (typeof child === 'string') parts.push(child);
  // Digits become an index and other parts get a leading dot, so "/items/0/quantity" gives
  // ".items[0].quantity" until the last step strips the first dot.
  return parts
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
}

function typeWords(type: unknown): string {
  const names: Record<string, string> = {
    string: 'text',
    number: 'a number',
    integer: 'a whole number',
    boolean: 'true or false',
    object: 'an object',
    array: 'a list',
    null: 'null',
  };
  // A schema may allow several types: ["string", "null"] reads "text or null". A type without a
  // wording is shown as it stands.
  const types = Array.isArray(type) ? type : [type];
  return types.map((entry) => names[String(entry)] ?? String(entry)).join(' or ');
}

/**
 * Supplies the words after the field name, without a full stop; validationMessage adds both.
 */
function requirement(failure: SchemaFailure): string {
  const { keyword, params } = failure;
  switch (keyword) {
    case 'type':
      return `must be ${typeWords(params.type)}`;
    case 'minimum':
      return `must be at least ${String(params.limit)}`;
    case 'exclusiveMinimum':
      return `must be more than ${String(params.limit)}`;
    case 'maximum':
      return `must be at most ${String(params.limit)}`;
    case 'minLength':
      return params.limit === 1
        ? 'must not be empty'
        : `must have at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `must have at most ${String(params.limit)} characters`;
    case 'minItems':
      return `must list at least ${String(params.limit)} ${params.limit === 1 ? 'entry' : 'entries'}`;
    case 'maxItems':
      return `must list at most ${String(params.limit)} entries`;
    case 'enum':
      return `must be one of ${(params.allowedValues as unknown[]).map(String).join(', ')}`;
    case 'pattern':
      // The caller never sees the pattern itself; only the exact NOT_BLANK source gets a clearer
      // wording.
      return params.pattern === NOT_BLANK ? 'must not be blank' : 'is not in the expected format';
    default:
      return 'is not valid';
  }
}

/** One sentence naming the field that failed, for example "items[0].quantity must be at least 1." */
export function validationMessage(failure: SchemaFailure | undefined, context: string): string {
  if (!failure) return 'The request is not valid.';
  // A missing member is reported at its parent, so its name comes from params: path "/items/0"
  // with "quantity" gives "items[0].quantity is required."
  if (failure.keyword === 'required') {
    return `${fieldName(failure.instancePath, failure.params.missingProperty)} is required.`;
  }
  const field = fieldName(failure.instancePath);
  // An empty name means the value as a whole failed, for example a body that was left out, so
  // there is no field to mention.
  if (field === '') {
    return context === 'body'
      ? 'The request body must be a JSON object.'
      : 'The request is not valid.';
  }
  return `${field} ${requirement(failure)}.`;
}
