import { TextDoesNotFitError, renderZinnote, type RenderRequest } from '../content/render.js';

/** What a render thread sends back: the JPEG, or the sentence for a text that cannot fit. */
export type RenderOutcome = { picture: Uint8Array } | { refused: string };

// Errors lose their class on the way between threads, so a refusal travels as data.
export default async function renderTask(request: RenderRequest): Promise<RenderOutcome> {
  try {
    return { picture: await renderZinnote(request) };
  } catch (err) {
    if (err instanceof TextDoesNotFitError) return { refused: err.message };
    throw err;
  }
}
