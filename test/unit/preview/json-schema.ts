/**
 * A JSON Schema (draft-07) validator for the keywords the preview's schema uses. A keyword
 * it does not know is an error, so the schema cannot come to rely on one it skips.
 */

export type Schema = boolean | { readonly [keyword: string]: unknown };

/**
 * These say nothing about a value, so they are passed over. `definitions` is among them because
 * its schemas apply only where a `$ref` leads to them.
 */
const ANNOTATIONS = new Set(['$schema', 'title', 'description', 'definitions']);

/**
 * Splits what `typeof` lumps together: null and arrays would both be `object`, and whole numbers
 * get their own name, so 200 is `integer` and 2.5 is `number`.
 */
function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/**
 * Follows a reference within the same document: `#/definitions/page` goes from the root to
 * `definitions` and then to `page`. A bad reference is a mistake in the schema, not in the value,
 * so it throws and is not reported as a validation error.
 */
function resolve(root: Schema, ref: string): Schema {
  if (!ref.startsWith('#/')) throw new Error(`unsupported $ref ${ref}`);
  let at: unknown = root;
  for (const part of ref.slice(2).split('/')) at = (at as Record<string, unknown>)[part];
  if (at === undefined) throw new Error(`$ref ${ref} points nowhere`);
  return at as Schema;
}

/** The ways `value` fails `schema`, each with its place; empty when it is valid. */
export function validate(value: unknown, schema: Schema, root: Schema = schema, at = '$'): string[] {
  if (schema === true) return [];
  // This is how `additionalProperties: false` works: each unexpected member is validated against
  // `false` and yields one error with its place.
  if (schema === false) return [`${at}: nothing is allowed here`];
  const errors: string[] = [];
  for (const [keyword, rule] of Object.entries(schema)) {
    if (ANNOTATIONS.has(keyword)) continue;
    switch (keyword) {
      case '$ref':
        // The place stays the same, since a reference moves within the schema and not within the
        // value.
        errors.push(...validate(value, resolve(root, rule as string), root, at));
        break;
      case 'type': {
        const types = Array.isArray(rule) ? (rule as string[]) : [rule as string];
        const actual = typeOf(value);
        // An integer also satisfies `number`, but not the other way round: 2.5 against `integer`
        // gives `$: number, not integer`.
        if (!types.includes(actual) && !(actual === 'integer' && types.includes('number')))
          errors.push(`${at}: ${actual}, not ${types.join(' or ')}`);
        break;
      }
      case 'const':
        // Compared as JSON text, two separate arrays with the same items are equal, which `===`
        // would deny.
        if (JSON.stringify(value) !== JSON.stringify(rule))
          errors.push(`${at}: ${JSON.stringify(value)}, not ${JSON.stringify(rule)}`);
        break;
      case 'enum':
        if (!(rule as unknown[]).some((option) => JSON.stringify(option) === JSON.stringify(value)))
          errors.push(`${at}: ${JSON.stringify(value)} is none of ${JSON.stringify(rule)}`);
        break;
      case 'oneOf': {
        // Exactly one option must pass, so a value that fits two is refused as well as one that
        // fits none. The options' own errors are discarded and only the count is reported.
        const passing = (rule as Schema[]).filter((option) => validate(value, option, root, at).length === 0);
        if (passing.length !== 1) errors.push(`${at}: matches ${passing.length} of oneOf, not 1`);
        break;
      }
      case 'required':
        if (typeOf(value) === 'object')
          for (const name of rule as string[])
            if (!(name in (value as object))) errors.push(`${at}: no ${name}`);
        break;
      case 'properties':
        // A member that is absent is no error here; `required` decides that.
        if (typeOf(value) === 'object')
          for (const [name, property] of Object.entries(rule as Record<string, Schema>))
            if (name in (value as object))
              errors.push(
                ...validate((value as Record<string, unknown>)[name], property, root, `${at}.${name}`),
              );
        break;
      case 'additionalProperties':
        if (typeOf(value) === 'object') {
          // Known names come from `properties` in this same schema object, not from schemas it
          // refers to.
          const known = Object.keys((schema.properties ?? {}) as object);
          for (const [name, item] of Object.entries(value as object))
            if (!known.includes(name)) errors.push(...validate(item, rule as Schema, root, `${at}.${name}`));
        }
        break;
      case 'items':
        if (Array.isArray(value))
          value.forEach((item, i) => errors.push(...validate(item, rule as Schema, root, `${at}[${i}]`)));
        break;
      default:
        throw new Error(`unsupported keyword ${keyword} at ${at}`);
    }
  }
  return errors;
}
