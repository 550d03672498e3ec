/*
 * Answers the information pages, which are built once from the configuration and then looked up by
 * code on each request. The operation is described with openOp and uses no caller, so it works
 * without an account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AnswerOf } from '../../../contract/index.js';
import { StaticPage, listOf } from '../answers.js';
import type { RouteOptions } from '../context.js';
import { ServiceError, ok } from '../envelope.js';
import { body, openOp, text } from '../schemas.js';
import { PAGE_CODES, staticPages } from '../static-pages.js';

const pageBody = body({ page_code: text('The page', { max: 50, description: `One of ${PAGE_CODES.join(', ')}.` }) });

// Sign-up shows the terms and the privacy policy before there is an account.
const pageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const pages = staticPages(ctx.config);
  app.post(
    '/static_pages',
    {
      schema: openOp({ area: 'pages', summary: 'An information page (about, terms, privacy)', body: pageBody, answer: listOf(StaticPage) }),
    },
    (request): AnswerOf<'/static_pages'> => {
      const code = request.body.page_code;
      // The code is free text from the request. Without the test for an own key, a word such as
      // "constructor" would find something inherited from Object.prototype and pass as a page.
      const page = Object.hasOwn(pages, code) ? pages[code] : undefined;
      if (!page) throw new ServiceError('This page does not exist.');
      return ok(page.page_title, [{ page_code: code, ...page }]);
    },
  );
};

export default pageRoutes;
