import { Type, type TObject, type TProperties, type TSchema } from '@fastify/type-provider-typebox';

/**
 * Schema pieces for the operations' request bodies. Each field carries its label (`title`) and,
 * where the app shows a sentence of its own for a bad value, that sentence (`x-invalid`).
 */

const FORMS = 'A number or true/false counts as its text; null counts as absent.';

export interface TextSpec {
  max: number;
  min?: number;
  /** Surrounding white space is dropped before counting (default true). */
  trimmed?: boolean;
  description?: string;
}

/** A text field as the readers take it: text, or a number or boolean as its text, or null for absent. */
export function text(label: string, spec: TextSpec): TSchema {
  const counted = spec.trimmed === false ? 'kept as sent' : 'trimmed';
  const limits = { maxLength: spec.max, ...(spec.min ? { minLength: spec.min } : {}) };
  return Type.Union([Type.String(limits), Type.Number(), Type.Boolean(), Type.Null()], {
    title: label,
    description: [spec.description, `Counted in characters, ${counted}.`, FORMS].filter(Boolean).join(' '),
  });
}

/** A record id: a positive whole number, sent as a number or as its decimal text. */
export function id(label: string, invalid?: string): TSchema {
  return Type.Union(
    [Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 }), Type.String({ pattern: '^\\s*[1-9][0-9]{0,14}\\s*$' }), Type.Null()],
    { title: label, ...(invalid ? { 'x-invalid': invalid } : {}) },
  );
}

/** One of fixed texts; `orNull` where null counts as absent (and is then refused as missing). */
export function choice(label: string, values: readonly string[], invalid: string, orNull = false): TSchema {
  const options: TSchema[] = values.map((v) => Type.Literal(v));
  return Type.Union(orNull ? [...options, Type.Null()] : options, { title: label, 'x-invalid': invalid });
}

/** A field the service reads but does not need; any value is taken. */
export const ignored = (description: string) => Type.Optional(Type.Unknown({ description }));

/** The page of a paged list, counted from 1; absent or null means 1. */
export const pageIndex = () =>
  Type.Optional(
    Type.Union([Type.Integer({ minimum: 1, maximum: 9_999_999 }), Type.String({ pattern: '^\\s*[1-9][0-9]{0,6}\\s*$' }), Type.Null()], {
      title: 'The page number',
      'x-invalid': 'The page number is not valid.',
    }),
  );

/** A request body: the named fields; others are ignored. */
export const body = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties);

const appHeaders = {
  APIKEY: Type.String({ description: "The app's key." }),
  APIVERSION: Type.Literal('1'),
};

/** The headers of an operation open to anyone with the app's key. */
export const openHeaders = Type.Object(appHeaders);

/** The headers of a signed-in operation. */
export const signedInHeaders = Type.Object({
  ...appHeaders,
  AUTHTOKEN: Type.String({ description: 'The session token that login and sign-up answer.', maxLength: 200 }),
});

const operation = (area: string, summary: string, headers: TObject, security: Record<string, string[]>[]) => ({
  tags: [area],
  summary,
  headers,
  security,
});

/** Route schema of an open operation (`tags` group them by area in the OpenAPI document). */
export function openOp(area: string, summary: string): ReturnType<typeof operation>;
export function openOp<B extends TObject>(area: string, summary: string, request: B): ReturnType<typeof operation> & { body: B };
export function openOp(area: string, summary: string, request?: TObject) {
  return { ...operation(area, summary, openHeaders, [{ appKey: [] }]), ...(request ? { body: request } : {}) };
}

/** Route schema of a signed-in operation. */
export function signedInOp(area: string, summary: string): ReturnType<typeof operation>;
export function signedInOp<B extends TObject>(area: string, summary: string, request: B): ReturnType<typeof operation> & { body: B };
export function signedInOp(area: string, summary: string, request?: TObject) {
  return { ...operation(area, summary, signedInHeaders, [{ appKey: [], session: [] }]), ...(request ? { body: request } : {}) };
}
