import type { Transaction, TransactionDetail, TransactionPage } from '@/contract';
import { t } from '@/i18n';

import { type ApiReply, type ApiResult, bodyNotRead, isObject, payload, request } from './client';

export type { Transaction, TransactionDetail } from '@/contract';

/** One page of the activity log, as the screen pages on. */
export interface ActivityPage extends Pick<TransactionPage, 'data'> {
  /** Absolute address of the next page; empty on the last page. */
  next_page_url: string;
}

export const FIRST_ACTIVITY_PAGE = '/pages/activity';

function transaction(value: unknown): Transaction | null {
  if (!isObject(value)) return null;
  const { type, created_at } = value;
  // Ids are whole numbers; one that reads as none (":", "", "1.5") leaves the read out.
  const id = typeof value.id === 'string' && value.id.trim() !== '' ? Number(value.id) : value.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return {
    id,
    type: typeof type === 'string' ? type : '',
    created_at: typeof created_at === 'string' ? created_at : '',
  };
}

function transactions(value: unknown): Transaction[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(transaction).filter((tx): tx is Transaction => tx !== null);
}

function page(body: unknown): ActivityPage | undefined {
  const data = payload(body);
  const record = isObject(data) ? data.transactions : undefined;
  if (!isObject(record)) return undefined;
  const entries = transactions(record.data);
  if (!entries) return undefined;
  const next = record.next_page_url;
  return { data: entries, next_page_url: typeof next === 'string' ? next : '' };
}

/** The newest reads, for the home screen; `data.transactions.data` of the dashboard. */
export function getDashboard(): Promise<ApiResult<Transaction[]>> {
  return request({ method: 'GET', path: '/pages/dashboard' }, (body) => page(body)?.data);
}

/**
 * A page of the log: the first page, or the backend's `next_page_url`. The API client only
 * sends the session token along when that address is on the API's own origin.
 */
export function getActivityPage(
  address: string = FIRST_ACTIVITY_PAGE,
): Promise<ApiResult<ActivityPage>> {
  return request({ method: 'GET', path: address }, page);
}

export function getActivityDetail(id: number): Promise<ApiResult<TransactionDetail>> {
  return request(
    { method: 'GET', path: `/pages/activity/${encodeURIComponent(String(id))}` },
    (body) => {
      const data = payload(body);
      const base = transaction(data);
      if (!base || !isObject(data)) return undefined;
      return {
        ...base,
        // The card's id goes into the card's address: a whole number or none.
        card_id:
          typeof data.card_id === 'number' && Number.isInteger(data.card_id)
            ? data.card_id
            : undefined,
        identifier: typeof data.identifier === 'string' ? data.identifier : undefined,
        status: typeof data.status === 'string' ? data.status : '',
        updated_at: typeof data.updated_at === 'string' ? data.updated_at : undefined,
        qr: typeof data.qr === 'string' ? data.qr : null,
      };
    },
  );
}

/**
 * What a failed log request tells the pupil: the backend's own message when it sent one,
 * otherwise a German description of the failure, with the status when there was a reply.
 */
export function failureMessage(reply: ApiReply | null): string {
  if (reply && isObject(reply.data) && typeof reply.data.message === 'string') {
    if (reply.data.message !== '') return reply.data.message;
  }
  return reply ? `${t('global.error_loading')} (${reply.status})` : t('global.error_loading');
}

/** The reachability probe of the offline screen: the API root, without the session token. */
export function probeServer(): Promise<ApiResult<null>> {
  return request({ method: 'GET', path: '/', auth: 'none' }, bodyNotRead);
}
