import type { Category, FaqReply, Question } from '@/contract';

import { type ApiResult, isId, payload, record, request } from './client';

export type { Category, Question, QuestionId } from '@/contract';

export type FaqStart = FaqReply['data'];

export interface QuestionPage {
  questions: Question[];
  /** Address of the next page of results; null ends the paging. */
  nextPageUrl: string | null;
}

/**
 * Null means the value was no list at all, which callers turn into a failure; an empty list is
 * valid. Entries without a usable id are dropped one by one, and a missing text becomes ''. So two
 * entries of which one lacks an id give one question, not an error.
 */
function questions(value: unknown): Question[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry) => {
    const q = record(entry);
    if (!q || !isId(q.id)) return [];
    return [
      {
        id: q.id,
        question: typeof q.question === 'string' ? q.question : '',
        answer: typeof q.answer === 'string' ? q.answer : '',
      },
    ];
  });
}

function categories(value: unknown): Category[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry) => {
    const c = record(entry);
    if (!c || !isId(c.id)) return [];
    return [{ id: c.id, name: typeof c.name === 'string' ? c.name : '' }];
  });
}

/** `data.questions.data` and `data.questions.next_page_url` of a question reply. */
function page(body: unknown): QuestionPage | undefined {
  const block = record(record(payload(body))?.questions);
  const list = questions(block?.data);
  if (!block || !list) return undefined;
  const next = block.next_page_url;
  return { questions: list, nextPageUrl: typeof next === 'string' && next !== '' ? next : null };
}

function readPage(path: string): Promise<ApiResult<QuestionPage>> {
  return request({ method: 'GET', path }, page);
}

/** GET /pages/faq: the highlighted questions and the categories. */
export function getFaq(): Promise<ApiResult<FaqStart>> {
  return request({ method: 'GET', path: '/pages/faq' }, (body) => {
    const data = record(payload(body));
    const highlighted = questions(data?.highlighted);
    const list = categories(data?.categories);
    return highlighted && list ? { highlighted, categories: list } : undefined;
  });
}

export function getCategoryQuestions(id: Category['id']): Promise<ApiResult<QuestionPage>> {
  return readPage(`/pages/faq/categories/${encodeURIComponent(String(id))}/questions`);
}

/** The search text goes as one URL-encoded `q` value, spaces and ampersands included. */
export function searchQuestions(text: string): Promise<ApiResult<QuestionPage>> {
  // For example "a & b" becomes `q=a%20%26%20b`; unencoded, the ampersand would end the value
  // after "a".
  return readPage(`/pages/faq/questions/search?q=${encodeURIComponent(text)}`);
}

/** A `next_page_url` as the backend gave it; the client refuses addresses off the API host. */
export function getQuestionPage(address: string): Promise<ApiResult<QuestionPage>> {
  return readPage(address);
}
