import { Ajv, type ErrorObject } from 'ajv';
import fp from 'fastify-plugin';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
import { ServiceError } from '../envelope.js';

/**
 * Route schemas describe every field fully (types, limits, which are required), and the OpenAPI
 * document shows them so. Validation here checks the shapes only: JSON values are never coerced
 * or dropped, and a field of the wrong kind is refused with its sentence (`x-invalid`, else
 * "<title> is not valid."). Presence and limits stay with the typed readers in the routes, which
 * count characters after trimming and name the first missing field the way the app shows it.
 */
const ajv = new Ajv({ allErrors: false, strict: false, coerceTypes: false, useDefaults: false, removeAdditional: false });

const CHECKED_BY_READERS = new Set(['required', 'minLength', 'maxLength', 'pattern', 'minimum', 'maximum', 'enum', 'const', 'format']);

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export function shapeOnly(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(shapeOnly);
  if (!isRecord(schema)) return schema;
  const out: Json = {};
  for (const [key, value] of Object.entries(schema)) {
    if (CHECKED_BY_READERS.has(key) || key.startsWith('x-')) continue;
    out[key] = key === 'properties' && isRecord(value) ? mapValues(value, shapeOnly) : shapeOnly(value);
  }
  return out;
}

const mapValues = (o: Json, f: (v: unknown) => unknown): Json => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, f(v)]));

function sentenceFor(schema: Json, error: ErrorObject | undefined): string {
  const field = error?.instancePath.split('/')[1] ?? '';
  const properties = isRecord(schema.properties) ? schema.properties : {};
  const described = isRecord(properties[field]) ? properties[field] : {};
  if (typeof described['x-invalid'] === 'string') return described['x-invalid'];
  return `${typeof described.title === 'string' ? described.title : 'A field'} is not valid.`;
}

/** The body: absent or empty counts as no fields; anything but a JSON object cannot be read. */
function bodyValidator(schema: Json) {
  const check = ajv.compile(shapeOnly(schema) as Json);
  return (data: unknown) => {
    const body = data === undefined || data === null || data === '' ? {} : data;
    if (!isRecord(body)) return { error: new ServiceError('The request could not be read.', '0', 400) };
    if (!check(body)) return { error: new ServiceError(sentenceFor(schema, check.errors?.[0])) };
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
  { name: 'validation' },
);
