/*
 * Answers the help centre's requests for signed-in pupils: the start page, the questions of one
 * category, and a paged search. The content is read from the store per request, and shown reduces
 * the questions to their public fields before they leave. Category lists and search results share
 * one reply shape, so a client can follow next_page_url until it is null in both cases.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { FaqReply, type Question, QuestionPageReply } from '@/contract/replies';

import type { ServerContext } from '../context';
import { notFound } from '../errors';
import { bearer, failures } from '../schemas';
import type { SeedFaqQuestion } from '../seedFaq';
import { requireSession } from '../session';
import { apiAddress } from '../urls';

/** Search results per page; small, so that a few questions already page. */
export const SEARCH_PAGE_SIZE = 5;

/**
 * Copies the three public fields by name, so that others, such as the highlighted flag, stay out
 * of the reply.
 */
function shown({ id, question, answer }: SeedFaqQuestion): Question {
  return { id, question, answer };
}

/** Case-insensitive match of every word of the search text in the question or its answer. */
export function matches(question: SeedFaqQuestion, text: string): boolean {
  // The space between question and answer keeps a word from matching across the seam. Matching is
  // by substring: "ausweis" also finds "Schülerausweis".
  const haystack = `${question.question} ${question.answer}`.toLocaleLowerCase('de');
  // An empty text leaves no words, and every() on an empty list is true, so an empty search
  // returns all questions.
  const words = text.toLocaleLowerCase('de').split(/\s+/).filter(Boolean);
  return words.every((word) => haystack.includes(word));
}

async function searchPage(
  ctx: ServerContext,
  text: string,
  page: number,
): Promise<QuestionPageReply['data']['questions']> {
  // The help centre holds a few dozen questions: matching word by word here is simpler than SQL.
  const found = (await ctx.store.content.faqQuestions()).filter((q) => matches(q, text));
  // At least 1, so a search without hits still reports page 1 of 1. Eleven hits give Math.ceil(11
  // / 5) = 3 pages.
  const lastPage = Math.max(1, Math.ceil(found.length / SEARCH_PAGE_SIZE));
  // Page 3 of eleven hits is slice(10, 15), which holds the one left over. A page past the end
  // gives an empty list and no next address, not an error.
  const slice = found.slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE);
  // The next address repeats the search text, encoded by URLSearchParams, so following it needs no
  // other state.
  const next =
    page < lastPage
      ? apiAddress(
          ctx,
          `/pages/faq/questions/search?${new URLSearchParams({ q: text, page: String(page + 1) })}`,
        )
      : null;
  return {
    data: slice.map(shown),
    current_page: page,
    last_page: lastPage,
    total: found.length,
    next_page_url: next,
  };
}

export const supportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/pages/faq',
    {
      schema: {
        summary: 'The help centre: highlighted questions and the categories',
        security: bearer,
        response: { 200: FaqReply, ...failures(401) },
      },
    },
    async (request) => {
      await requireSession(request);
      const [questions, categories] = await Promise.all([
        ctx.store.content.faqQuestions(),
        ctx.store.content.faqCategories(),
      ]);
      return {
        data: { highlighted: questions.filter((q) => q.highlighted).map(shown), categories },
      } satisfies FaqReply;
    },
  );

  app.get(
    '/pages/faq/categories/:id/questions',
    {
      schema: {
        summary: "A category's questions, all on one page",
        security: bearer,
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        response: { 200: QuestionPageReply, ...failures(401, 404, 422) },
      },
    },
    async (request) => {
      await requireSession(request);
      const { id } = request.params;
      const categories = await ctx.store.content.faqCategories();
      // Tested against the categories first: an unknown id is a 404, while a known category
      // without questions answers with an empty page.
      if (!categories.some((c) => c.id === id)) throw notFound();
      const list = (await ctx.store.content.faqQuestions(id)).map(shown);
      return {
        data: {
          questions: {
            data: list,
            current_page: 1,
            last_page: 1,
            total: list.length,
            next_page_url: null,
          },
        },
      } satisfies QuestionPageReply;
    },
  );

  app.get(
    '/pages/faq/questions/search',
    {
      schema: {
        summary: 'Questions whose text or answer holds every word of `q`, in pages',
        security: bearer,
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 200 })),
          page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
        }),
        response: { 200: QuestionPageReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      await requireSession(request);
      // The schema keeps page at 1 or above, so the slice in searchPage does not start at a
      // negative index, which would count from the end of the list.
      const { q = '', page = 1 } = request.query;
      return {
        data: { questions: await searchPage(ctx, q.trim(), page) },
      } satisfies QuestionPageReply;
    },
  );
};
