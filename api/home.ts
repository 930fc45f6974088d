import type { CardId, HomeReply, Notice } from '../contract';
import {
  adoptReply,
  apiRequest,
  isObject,
  narrow,
  payload,
  readEarlyReply,
  type ApiResult,
} from './client';
import { peekEarly, takeEarly } from './earlyReplies';

export type { CardId, HomeReply, Notice } from '../contract';

type Result<T> = Promise<ApiResult<T>>;

/** These lists come as the whole body; a `{ data: [...] }` wrapper is accepted as well. */
function list(body: unknown): unknown[] | undefined {
  if (Array.isArray(body)) return body;
  const data = payload(body);
  return Array.isArray(data) ? data : undefined;
}

function text(body: unknown): string | undefined {
  return typeof body === 'string' ? body : undefined;
}

function readHome(result: ApiResult): ApiResult<HomeReply> {
  return narrow(result, (body) => {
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
  });
}

/** Home's data: the reply the web page asked for before the app was loaded, else a new one. */
export async function getHome(): Result<HomeReply> {
  const early = takeEarly('home');
  return readHome(
    await (early ? adoptReply(early) : apiRequest({ method: 'GET', path: '/v1_1/home' })),
  );
}

/** Home's data from the web page's early request, when it has already come; else `null`. */
export function homeAtStart(): HomeReply | null {
  const early = peekEarly('home');
  if (!early) return null;
  const result = readHome(readEarlyReply(early));
  return result.ok ? result.data : null;
}

export async function getNotices(): Result<Notice[]> {
  const result = await apiRequest({ method: 'GET', path: '/pages/modals' });
  return narrow(result, (body) =>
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
export async function getCustomCardIds(): Result<CardId[]> {
  const result = await apiRequest({ method: 'GET', path: '/pages/inventory/custom' });
  return narrow(result, (body) =>
    list(body)
      ?.filter(isObject)
      .map((card) => card.id)
      .filter((id): id is CardId => typeof id === 'string' || typeof id === 'number'),
  );
}

/** The SVG text of a custom card's preview. */
export async function getCardPreview(id: CardId): Result<string> {
  const result = await apiRequest<string>({
    method: 'GET',
    // Card ids come from replies; keep them one path segment.
    path: `/pages/inventory/${encodeURIComponent(String(id))}/preview`,
    responseType: 'text',
  });
  return narrow(result, text);
}

/** The address of the student ID card's SVG drawing. */
export async function getIdCardSource(): Result<string> {
  const result = await apiRequest<string>({
    method: 'GET',
    path: '/v1_1/home/card',
    responseType: 'text',
  });
  return narrow(result, (body) => (typeof body === 'string' && body !== '' ? body : undefined));
}

/** Only the number of open surveys is read. */
export async function getSurveyCount(): Result<number> {
  const result = await apiRequest({ method: 'GET', path: '/pages/surveys' });
  return narrow(result, (body) => list(body)?.length);
}

/** Reachability probe: the root of the API, without the session token. */
export async function probeServer(): Result<unknown> {
  return apiRequest({ method: 'GET', path: '/', auth: 'none' });
}
