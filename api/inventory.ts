import { apiRequest, isObject, narrow, payload, type ApiResult } from './client';

export type CardId = string | number;

/** One element of the inventory list. */
export interface InventoryEntry {
  id: CardId;
  /** "Card" (student ID card), "QR" (QR code); anything else is a custom card. */
  type: string;
  alias: string | null;
  issue_date: string | null;
}

/** The `data` object of GET /pages/inventory/:id. */
export interface CardRecord {
  id: CardId;
  type?: string;
  alias: string | null;
  issue_date: string | null;
  expiry_date?: string | null;
  is_static?: boolean;
  is_banned?: boolean;
  banned_at?: string | null;
  /** Custom cards: the kind of code as the scanner reported it. */
  encoding_algorithm?: string | null;
  /** Custom cards: the decoded text of the code. */
  custom_value?: string | null;
}

/** Reasons offered when ordering a new physical card. */
export const REQUEST_REASONS = ['lost_id', 'stolen_id', 'broken_id', 'scratched_id'] as const;
export type RequestReason = (typeof REQUEST_REASONS)[number];

/** What is sent before a reason was chosen. */
export interface NoReason {
  label: string;
}

type Result<T> = Promise<ApiResult<T>>;

export async function getInventory(): Result<InventoryEntry[]> {
  const result = await apiRequest({ method: 'GET', path: '/pages/inventory' });
  return narrow(result, (body) => {
    const data = payload(body);
    const cards = isObject(data) ? data.cards : undefined;
    return Array.isArray(cards)
      ? (cards.filter(isObject) as unknown as InventoryEntry[])
      : undefined;
  });
}

/** Adds a scanned code; the reply names the new card's `id` at the top level. */
export async function addCustomCard(type: string, value: string): Result<{ id: CardId }> {
  const result = await apiRequest({
    method: 'POST',
    path: '/pages/inventory/custom',
    body: { type, value },
  });
  return narrow(result, (body) => {
    const id = isObject(body) ? body.id : undefined;
    return typeof id === 'string' || typeof id === 'number' ? { id } : undefined;
  });
}

export async function getCard(id: CardId): Result<CardRecord> {
  const result = await apiRequest({ method: 'GET', path: `/pages/inventory/${cardPath(id)}` });
  return narrow(result, (body) => {
    const data = payload(body);
    return isObject(data) ? (data as unknown as CardRecord) : undefined;
  });
}

function cardAction(id: CardId, action: string, body: unknown): Result<unknown> {
  return apiRequest({ method: 'POST', path: `/pages/inventory/${cardPath(id)}/${action}`, body });
}

export function regenerateCard(id: CardId): Result<unknown> {
  return cardAction(id, 'regenerate', {});
}

export function banCard(id: CardId): Result<unknown> {
  return cardAction(id, 'ban', {});
}

export function unbanCard(id: CardId): Result<unknown> {
  return cardAction(id, 'unban', {});
}

export function renameCard(id: CardId, alias: string | null): Result<unknown> {
  return cardAction(id, 'rename', { alias });
}

export function applyForCard(
  id: CardId,
  reason: RequestReason | NoReason,
  details: string | null,
): Result<unknown> {
  return cardAction(id, 'apply', { reason, details });
}

/** The SVG text of a custom card's code. */
export async function getCardCode(id: CardId): Result<string> {
  const result = await apiRequest<string>({
    method: 'GET',
    path: `/pages/inventory/${cardPath(id)}/code`,
    responseType: 'text',
  });
  return narrow(result, (body) => (typeof body === 'string' && body !== '' ? body : undefined));
}

export function removeCard(id: CardId): Result<unknown> {
  return apiRequest({ method: 'DELETE', path: `/pages/inventory/${cardPath(id)}` });
}

// Card ids come from replies and route parameters (deep links); keep them one path segment.
function cardPath(id: CardId): string {
  return encodeURIComponent(String(id));
}
