import type {
  CardId,
  CardOrderBody,
  CardRecord,
  CustomCardAdded,
  InventoryEntry,
  NoSelection,
  RequestReason,
} from '@/contract';

import { type ApiResult, bodyNotRead, isId, isObject, payload, request, someText } from './client';
import { fits } from './replyCheck';

export {
  REQUEST_REASONS,
  type CardId,
  type CardRecord,
  type InventoryEntry,
  type RequestReason,
} from '@/contract';

/** What is sent before a reason was chosen. */
export type NoReason = NoSelection;

type Result<T> = Promise<ApiResult<T>>;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** An entry without a usable id cannot be opened, so it is left out. */
function inventoryEntry(value: unknown): InventoryEntry | null {
  // The null returned here is a marker for `getInventory`, which filters it out; the other members
  // fall back to an empty string or null instead of costing the entry.
  if (!isObject(value) || !isId(value.id)) return null;
  return {
    id: value.id,
    type: typeof value.type === 'string' ? value.type : '',
    alias: textOrNull(value.alias),
    issue_date: textOrNull(value.issue_date),
  };
}

export function getInventory(): Result<InventoryEntry[]> {
  return request({ method: 'GET', path: '/pages/inventory' }, (body) => {
    const data = payload(body);
    const cards = isObject(data) ? data.cards : undefined;
    return Array.isArray(cards)
      ? cards.map(inventoryEntry).filter((entry): entry is InventoryEntry => entry !== null)
      : undefined;
  });
}

/** Adds a scanned code; the reply names the new card's `id` at the top level. */
export function addCustomCard(type: string, value: string): Result<CustomCardAdded> {
  return request(
    { method: 'POST', path: '/pages/inventory/custom', body: { type, value } },
    (body) => (fits('CustomCardAdded', body) ? { id: body.id } : undefined),
  );
}

export function getCard(id: CardId): Result<CardRecord> {
  return request({ method: 'GET', path: `/pages/inventory/${cardPath(id)}` }, (body) => {
    const data = payload(body);
    return isObject(data) ? cardRecord(data, id) : undefined;
  });
}

/** Members of the wrong type are left out; a missing id is the one asked for. */
function cardRecord(data: Record<string, unknown>, requested: CardId): CardRecord {
  const record: CardRecord = {
    id: isId(data.id) ? data.id : requested,
    alias: textOrNull(data.alias),
    issue_date: textOrNull(data.issue_date),
  };
  if (typeof data.type === 'string') record.type = data.type;
  if (typeof data.is_static === 'boolean') record.is_static = data.is_static;
  if (typeof data.is_banned === 'boolean') record.is_banned = data.is_banned;
  // For these four keys, absent and null are kept apart: `{ banned_at: 5 }` gives `banned_at:
  // null`, while a reply without the key leaves the member unset. The three checks above set
  // nothing on a wrong type.
  for (const key of ['expiry_date', 'banned_at', 'encoding_algorithm', 'custom_value'] as const) {
    if (key in data) record[key] = textOrNull(data[key]);
  }
  return record;
}

// The screens act on the status alone: a success is reloaded or said, a failure shown.
function cardAction(id: CardId, action: string, body: unknown): Result<null> {
  return request(
    { method: 'POST', path: `/pages/inventory/${cardPath(id)}/${action}`, body },
    bodyNotRead,
  );
}

export function regenerateCard(id: CardId): Result<null> {
  return cardAction(id, 'regenerate', {});
}

export function banCard(id: CardId): Result<null> {
  return cardAction(id, 'ban', {});
}

export function unbanCard(id: CardId): Result<null> {
  return cardAction(id, 'unban', {});
}

export function renameCard(id: CardId, alias: string | null): Result<null> {
  return cardAction(id, 'rename', { alias });
}

export function applyForCard(
  id: CardId,
  reason: RequestReason | NoReason,
  details: string | null,
): Result<null> {
  return cardAction(id, 'apply', { reason, details } satisfies CardOrderBody);
}

/** The SVG text of a custom card's code. */
export function getCardCode(id: CardId): Result<string> {
  return request(
    { method: 'GET', path: `/pages/inventory/${cardPath(id)}/code`, responseType: 'text' },
    someText,
  );
}

export function removeCard(id: CardId): Result<null> {
  return request({ method: 'DELETE', path: `/pages/inventory/${cardPath(id)}` }, bodyNotRead);
}

// Card ids come from replies and route parameters (deep links); keep them one path segment.
function cardPath(id: CardId): string {
  // Numeric ids are turned into text first. An id such as 'a/b' becomes 'a%2Fb'; unencoded, its
  // slash would address a different path.
  return encodeURIComponent(String(id));
}
