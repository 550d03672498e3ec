import { Type, type TObject, type TProperties, type TSchema } from '@fastify/type-provider-typebox';
import { refusal } from './answers.js';

/**
 * Schema pieces for the operations' requests. A request's schema is the one statement of its
 * fields: which are required (Type.Optional marks the others), their types and limits, and the
 * sentence the screen shows when one is missing or wrong (`x-sentences`, read by the request
 * checker in plugins/requests.ts). Before the check, a body is tidied as phones send it: null
 * counts as absent; a number or true/false sent for a text counts as its text (unless `x-text-only`);
 * texts are trimmed unless kept as sent (`x-kept`); an empty text counts as absent.
 */

/** Sentences by the JSON Schema keyword that failed; `invalid` for any other, `required` when absent. */
export type Sentences = Partial<Record<'required' | 'invalid' | 'pattern' | 'minLength' | 'maxLength' | 'maxItems', string>>;

export const SENTENCES = 'x-sentences';
export const KEPT = 'x-kept';
/** A text that must be sent as text: a number is refused, not read as its digits. */
export const TEXT_ONLY = 'x-text-only';

export interface TextSpec {
  max: number;
  min?: number;
  /** Surrounding white space is dropped before counting (default true). */
  trimmed?: boolean;
  pattern?: string;
  description?: string;
  sentences?: Sentences;
}

/** A text field: counted in characters, after trimming unless kept as sent. */
export function text(label: string, spec: TextSpec) {
  const counted = spec.trimmed === false ? 'kept as sent' : 'trimmed';
  return Type.String({
    title: label,
    maxLength: spec.max,
    ...(spec.min ? { minLength: spec.min } : {}),
    ...(spec.pattern ? { pattern: spec.pattern } : {}),
    ...(spec.trimmed === false ? { [KEPT]: true } : {}),
    ...(spec.sentences ? { [SENTENCES]: spec.sentences } : {}),
    description: [spec.description, `Counted in characters, ${counted}.`].filter(Boolean).join(' '),
  });
}

const ID_TEXT = '^[1-9][0-9]{0,14}$';

/**
 * A record id: a positive whole number, sent as a number or as its decimal text. `sentence`, when
 * given, is what the screen shows when it is missing or wrong.
 */
export function id(label: string, sentence?: string) {
  return Type.Union([Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 }), Type.String({ pattern: ID_TEXT })], {
    title: label,
    ...(sentence ? { [SENTENCES]: { required: sentence, invalid: sentence } } : {}),
  });
}

/** An id as validated: a number or its decimal text. */
export const idOf = (v: number | string): number => Number(v);

/** One of fixed texts; `sentence` when it is missing or another. */
export function choice<const T extends readonly string[]>(label: string, values: T, sentence: string) {
  return Type.Union(
    values.map((v) => Type.Literal(v)),
    { title: label, [SENTENCES]: { required: sentence, invalid: sentence } },
  );
}

/** A field the service reads but does not need; any value is taken. */
export const ignored = (description: string) => Type.Optional(Type.Unknown({ description }));

/** The page of a paged list, counted from 1; absent means 1. */
export const pageIndex = () =>
  Type.Optional(
    Type.Union([Type.Integer({ minimum: 1, maximum: 9_999_999 }), Type.String({ pattern: '^[1-9][0-9]{0,6}$' })], {
      title: 'The page number',
      [SENTENCES]: { invalid: 'The page number is not valid.' },
    }),
  );

export const BAD_PAGE_KEY = 'The page key is not valid.';

/** Where the next page starts, as the last page's `next_page_key` gave it; it takes the place of `page_index`. */
export const pageKey = () =>
  Type.Optional(
    Type.String({
      title: 'The page key',
      maxLength: 400,
      pattern: '^[A-Za-z0-9_-]+$',
      description: "The previous page's next_page_key; when given, page_index is not read.",
      [SENTENCES]: { invalid: BAD_PAGE_KEY, pattern: BAD_PAGE_KEY, maxLength: BAD_PAGE_KEY },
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

type Answer = { 200: TSchema };

interface Operation<B extends TObject | undefined, R extends Answer> {
  /** Groups operations by area in the OpenAPI document. */
  area: string;
  summary: string;
  body?: B;
  answer: R;
}

const schemaOf = <B extends TObject | undefined, R extends Answer>(
  op: Operation<B, R>,
  headers: TObject,
  security: Record<string, string[]>[],
) => ({
  tags: [op.area],
  summary: op.summary,
  headers,
  security,
  response: { ...op.answer, default: refusal },
  ...(op.body ? { body: op.body } : {}),
});

/** Route schema of an open operation. */
export function openOp<R extends Answer, B extends TObject | undefined = undefined>(op: Operation<B, R>) {
  return schemaOf(op, openHeaders, [{ appKey: [] }]) as ReturnType<typeof schemaOf<B, R>> & { body: B };
}

/** Route schema of a signed-in operation. */
export function signedInOp<R extends Answer, B extends TObject | undefined = undefined>(op: Operation<B, R>) {
  return schemaOf(op, signedInHeaders, [{ appKey: [], session: [] }]) as ReturnType<typeof schemaOf<B, R>> & { body: B };
}
