import { Ajv, type ErrorObject } from 'ajv';
import fp from 'fastify-plugin';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
import { ServiceError } from '../envelope.js';
import { KEPT, SENTENCES, TEXT_ONLY, type Sentences } from '../schemas.js';

/**
 * Checks request bodies against their route schemas, which say everything about a field (see
 * schemas.ts), and answers the first fault with the sentence its schema gives. Values are never
 * coerced by the validator itself: `tidy` does the little phones need, by the schema.
 */
const ajv = new Ajv({ allErrors: false, strict: false, coerceTypes: false, useDefaults: false, removeAdditional: false });

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The body as phones send it, made what its schema describes: see schemas.ts. */
export function tidy(properties: Json, body: Json): Json {
  const out: Json = { ...body };
  for (const [name, field] of Object.entries(properties)) {
    if (!Object.hasOwn(out, name) || !isRecord(field)) continue;
    let v = out[name];
    if (field.type === 'string' && !field[TEXT_ONLY] && (typeof v === 'number' || typeof v === 'boolean')) v = String(v);
    if (typeof v === 'string' && field[KEPT] !== true) v = v.trim();
    // The items of a list of ids, as the readers of single ids take them.
    if (field.type === 'array' && Array.isArray(v)) v = v.map((item) => (typeof item === 'string' ? item.trim() : item));
    if (v === null || v === '') delete out[name];
    else out[name] = v;
  }
  return out;
}

const lengthSentence: Partial<Record<string, (title: string, limit: unknown) => string>> = {
  maxLength: (title, limit) => `${title} can be at most ${limit} characters.`,
  minLength: (title, limit) => `${title} must be at least ${limit} characters.`,
};

/** The sentence for the first fault, from the field's schema. */
export function sentenceFor(properties: Json, error: ErrorObject): string {
  const field = error.keyword === 'required' ? String(error.params.missingProperty) : (error.instancePath.split('/')[1] ?? '');
  const described = isRecord(properties[field]) ? properties[field] : {};
  const sentences = (isRecord(described[SENTENCES]) ? described[SENTENCES] : {}) as Sentences;
  const title = typeof described.title === 'string' ? described.title : 'A field';
  if (error.keyword === 'required') return sentences.required ?? `${title} is required.`;
  // A fault inside a field (an item of a list) is the field's.
  const keyword = error.instancePath.split('/').length > 2 ? 'invalid' : error.keyword;
  const own = sentences[keyword as keyof Sentences];
  if (own) return own;
  const limit = (described as Json)[keyword];
  return lengthSentence[keyword]?.(title, limit) ?? sentences.invalid ?? `${title} is not valid.`;
}

/**
 * Ajv checks a schema's `if` before its fields; a condition on a field (what a Facebook sign-in
 * needs besides) is checked after them, so a screen names the first missing field first.
 */
function inOrder(schema: Json): Json {
  if (!('if' in schema)) return schema;
  const { if: condition, then, else: otherwise, ...fields } = schema;
  const rule = Object.fromEntries(Object.entries({ if: condition, then, else: otherwise }).filter(([, v]) => v !== undefined));
  return { allOf: [fields, rule] };
}

/** The body: absent or empty counts as no fields; anything but a JSON object cannot be read. */
function bodyValidator(schema: Json) {
  const check = ajv.compile(inOrder(schema));
  const properties = isRecord(schema.properties) ? schema.properties : {};
  return (data: unknown) => {
    const raw = data === undefined || data === null || data === '' ? {} : data;
    if (!isRecord(raw)) return { error: new ServiceError('The request could not be read.', '0', 400) };
    const body = tidy(properties, raw);
    if (!check(body)) return { error: new ServiceError(sentenceFor(properties, check.errors![0])) };
    return { value: body };
  };
}

// Headers are documented only: the key gate and the sign-in hook read them with their own refusals.
// Multipart bodies are read part by part by the upload reader, which refuses them with its own sentences.
const compiler: FastifySchemaCompiler<FastifySchema> = ({ schema, httpPart }) =>
  httpPart === 'body' && isRecord(schema) && !schema['x-multipart'] ? bodyValidator(schema) : () => true;

export default fp(
  async (app) => {
    app.setValidatorCompiler(compiler);
  },
  { name: 'requests' },
);
