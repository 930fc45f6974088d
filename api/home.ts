import type { CardId, HomeReply, Notice } from '@/contract';

import {
  adoptReply,
  anyText,
  type ApiResult,
  isObject,
  narrow,
  payload,
  readEarlyReply,
  request,
  someText,
} from './client';
import { peekEarly, takeEarly } from './earlyReplies';

export type { CardId, HomeReply, Notice } from '@/contract';

type Result<T> = Promise<ApiResult<T>>;

/** These lists come as the whole body; a `{ data: [...] }` wrapper is accepted as well. */
function list(body: unknown): unknown[] | undefined {
  if (Array.isArray(body)) return body;
  const data = payload(body);
  return Array.isArray(data) ? data : undefined;
}

function homeReply(body: unknown): HomeReply | undefined {
  // The whole body, as the backend sends it; a `{ data: ... }` wrapper is accepted as well.
  const home = isObject(body) && 'review_notice' in body ? body : payload(body);
  const notice = isObject(home) ? home.review_notice : undefined;
  if (!isObject(notice)) return undefined;
  return {
    review_notice: {
      show: notice.show === true,
      image: typeof notice.image === 'string' ? notice.image : '',
    },
  };
}

/** Home's data: the reply the web page asked for before the app was loaded, else a new one. */
export async function getHome(): Result<HomeReply> {
  const early = takeEarly('home');
  return early
    ? narrow(await adoptReply(early), homeReply)
    : request({ method: 'GET', path: '/v1_1/home' }, homeReply);
}

/** Home's data from the web page's early request, when it has already come; else `null`. */
export function homeAtStart(): HomeReply | null {
  const early = peekEarly('home');
  if (!early) return null;
  const result = narrow(readEarlyReply(early), homeReply);
  return result.ok ? result.data : null;
}

export function getNotices(): Result<Notice[]> {
  return request({ method: 'GET', path: '/pages/modals' }, (body) =>
    list(body)
      ?.filter(isObject)
      .map((n) => ({
        icon: typeof n.icon === 'string' ? n.icon : '',
        color: typeof n.color === 'string' ? n.color : '',
        text: typeof n.text === 'string' ? n.text : '',
        action_url: typeof n.action_url === 'string' ? n.action_url : null,
      })),
  );
}

/** The pupil's custom cards, for the home carousel; only the ids are used. */
export function getCustomCardIds(): Result<CardId[]> {
  return request({ method: 'GET', path: '/pages/inventory/custom' }, (body) =>
    list(body)
      ?.filter(isObject)
      .map((card) => card.id)
      .filter((id): id is CardId => typeof id === 'string' || typeof id === 'number'),
  );
}

/** The SVG text of a custom card's preview. */
export function getCardPreview(id: CardId): Result<string> {
  return request(
    {
      method: 'GET',
      // Card ids come from replies; keep them one path segment.
      path: `/pages/inventory/${encodeURIComponent(String(id))}/preview`,
      responseType: 'text',
    },
    anyText,
  );
}

/** The address of the student ID card's SVG drawing. */
export function getIdCardSource(): Result<string> {
  return request({ method: 'GET', path: '/v1_1/home/card', responseType: 'text' }, someText);
}

/** Only the number of open surveys is read. */
export function getSurveyCount(): Result<number> {
  return request({ method: 'GET', path: '/pages/surveys' }, (body) => list(body)?.length);
}
