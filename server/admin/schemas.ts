// Reply schemas of the console's API; the reply is trimmed to what they list.

const str = { type: 'string' } as const;
const nstr = { type: ['string', 'null'] } as const;
const bool = { type: 'boolean' } as const;
const int = { type: 'integer' } as const;

export const schoolSchema = {
  type: 'object',
  properties: { code: str, name: str, ownPhotos: bool, defaultValidUntil: str },
} as const;

export const meSchema = {
  type: 'object',
  properties: {
    admin: {
      type: 'object',
      properties: { id: int, email: str, name: str, role: str },
    },
    school: schoolSchema,
    expiresAt: str,
  },
} as const;

export const cardSchema = {
  type: 'object',
  properties: {
    id: int,
    type: str,
    issuedAt: str,
    validUntil: nstr,
    blocked: bool,
    blockedAt: nstr,
    blockReason: nstr,
  },
} as const;

const pupilRowProperties = {
  id: int,
  pupilId: str,
  firstName: str,
  lastName: str,
  className: str,
  email: nstr,
  status: str,
  setupDone: bool,
  lastSignInAt: nstr,
} as const;

export const pupilRowSchema = { type: 'object', properties: pupilRowProperties } as const;

export const pupilDetailSchema = {
  type: 'object',
  properties: {
    ...pupilRowProperties,
    birthdate: nstr,
    validUntil: nstr,
    leftAt: nstr,
    invitedAt: nstr,
    setup: {
      type: 'object',
      properties: {
        email: bool,
        password: bool,
        image: bool,
        address: bool,
        dateOfBirth: bool,
        signature: bool,
      },
    },
    photo: {
      type: 'object',
      properties: { state: str, url: nstr, message: nstr },
    },
    cards: { type: 'array', items: cardSchema },
  },
} as const;

export function pageOf(item: object) {
  return {
    type: 'object',
    properties: { items: { type: 'array', items: item }, total: int, page: int, pageSize: int },
  } as const;
}

export const pagingQuery = {
  page: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
} as const;

export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  required: ['id'],
} as const;

/** ISO date as the API speaks it. */
export const dateString = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
