/**
 * The replies of the school console's API (`/admin/api`), each written once as a schema: the
 * backend's admin routes serialize through them and the console (admin/) reads their types.
 */

import { Choice, Nullable, type Static, type TSchema, Type } from './schema';

const nullableText = Nullable(Type.String());

export const AdminSchool = Type.Object({
  code: Type.String(),
  name: Type.String(),
  ownPhotos: Type.Boolean(),
  defaultValidUntil: Type.String(),
});
export type AdminSchool = Static<typeof AdminSchool>;

/** POST /setup/info: what a set-up link shows before the password and the first code. */
export const SetupInfo = Type.Partial(
  Type.Object({
    email: Type.String(),
    name: Type.String(),
    school: Type.Object({ code: Type.String(), name: Type.String() }),
    secret: Type.String(),
    otpauthUrl: Type.String(),
    qr: Type.String(),
  }),
);
export type SetupInfo = Static<typeof SetupInfo>;

/** GET /session: who is signed in, for which school, until when. */
export const AdminMe = Type.Object({
  admin: Type.Object({
    id: Type.Integer(),
    email: Type.String(),
    name: Type.String(),
    role: Type.String(),
  }),
  school: AdminSchool,
  expiresAt: Type.String(),
});
export type AdminMe = Static<typeof AdminMe>;

export const Card = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  issuedAt: Type.String(),
  validUntil: nullableText,
  blocked: Type.Boolean(),
  blockedAt: nullableText,
  blockReason: nullableText,
});
export type Card = Static<typeof Card>;

const pupilRow = {
  id: Type.Integer(),
  pupilId: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  className: Type.String(),
  email: nullableText,
  status: Choice(['active', 'left']),
  setupDone: Type.Boolean(),
  lastSignInAt: nullableText,
};

export const PupilRow = Type.Object(pupilRow);
export type PupilRow = Static<typeof PupilRow>;

export const PupilDetail = Type.Object({
  ...pupilRow,
  birthdate: nullableText,
  validUntil: nullableText,
  leftAt: nullableText,
  invitedAt: nullableText,
  setup: Type.Object({
    email: Type.Boolean(),
    password: Type.Boolean(),
    image: Type.Boolean(),
    address: Type.Boolean(),
    dateOfBirth: Type.Boolean(),
    signature: Type.Boolean(),
  }),
  photo: Type.Object({
    state: Choice(['none', 'pending', 'approved', 'rejected']),
    url: nullableText,
    /** Why the school refused the last photo; missing when it never did. */
    message: Type.Optional(nullableText),
  }),
  cards: Type.Array(Card),
});
export type PupilDetail = Static<typeof PupilDetail>;

/** One page of a list. */
export function PageOf<T extends TSchema>(item: T) {
  return Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  });
}

export const ImportRow = Type.Object({
  line: Type.Integer(),
  pupilId: Type.String(),
  name: Type.String(),
  status: Choice(['new', 'changed', 'unchanged', 'error']),
  changes: Type.Array(Type.String()),
  errors: Type.Array(Type.String()),
});
export type ImportRow = Static<typeof ImportRow>;

export const ImportResult = Type.Object({
  rows: Type.Array(ImportRow),
  missing: Type.Array(
    Type.Object({
      id: Type.Integer(),
      pupilId: Type.String(),
      name: Type.String(),
      className: Type.String(),
    }),
  ),
  counts: Type.Object({
    new: Type.Integer(),
    changed: Type.Integer(),
    unchanged: Type.Integer(),
    error: Type.Integer(),
    missing: Type.Integer(),
    left: Type.Integer(),
  }),
});
export type ImportResult = Static<typeof ImportResult>;

/** GET /invitations: the new pupils and how far their invitations have got. */
export const InvitationState = Type.Object({
  newPupils: Type.Object({ withEmail: Type.Integer(), withoutEmail: Type.Integer() }),
  invited: Type.Integer(),
  queued: Type.Integer(),
  sent: Type.Integer(),
  failed: Type.Integer(),
});
export type InvitationState = Static<typeof InvitationState>;

/** POST /letters: the invitation letters to print. */
export const Letters = Type.Object({
  school: Type.Object({ code: Type.String(), name: Type.String() }),
  validUntil: Type.String(),
  letters: Type.Array(
    Type.Object({
      id: Type.Integer(),
      pupilId: Type.String(),
      username: Type.String(),
      name: Type.String(),
      className: Type.String(),
      code: Type.String(),
      qr: Type.String(),
    }),
  ),
});
export type Letters = Static<typeof Letters>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor: Type.Object({
    kind: Choice(['admin', 'operator']),
    id: Nullable(Type.Integer()),
    name: Type.String(),
  }),
  action: Type.String(),
  target: nullableText,
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** A pupil as a list of photos or requests names them. */
const PupilRef = Type.Object({
  id: Type.Integer(),
  pupilId: Type.String(),
  name: Type.String(),
  className: Type.String(),
});

export const ReviewPhoto = Type.Object({
  pupil: PupilRef,
  kind: Choice(['setup', 'change']),
  photoId: Type.String(),
  url: Type.String(),
  /** The photo in use, which a change would replace. */
  currentUrl: nullableText,
});
export type ReviewPhoto = Static<typeof ReviewPhoto>;

export const NoticeIcon = Type.Object({
  name: Type.String(),
  label: Type.String(),
  color: Type.String(),
});
export type NoticeIcon = Static<typeof NoticeIcon>;

export const SchoolNotice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  link: nullableText,
  icon: Type.String(),
  color: Type.String(),
  classes: Nullable(Type.Array(Type.String())),
  startsOn: nullableText,
  endsOn: nullableText,
  createdAt: Type.String(),
});
export type SchoolNotice = Static<typeof SchoolNotice>;

export const REQUEST_KINDS = ['privacy', 'report', 'feedback'] as const;
export const RequestKind = Choice(REQUEST_KINDS);
export type RequestKind = Static<typeof RequestKind>;

const requestRow = {
  kind: RequestKind,
  id: Type.Integer(),
  pupil: PupilRef,
  createdAt: nullableText,
  summary: Type.String(),
  state: Choice(['open', 'done']),
  doneAt: nullableText,
  doneBy: nullableText,
};

export const RequestRow = Type.Object(requestRow);
export type RequestRow = Static<typeof RequestRow>;

export const RequestDetail = Type.Object({
  ...requestRow,
  /** Labelled lines of what the pupil sent. */
  fields: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
  images: Type.Array(Type.String()),
});
export type RequestDetail = Static<typeof RequestDetail>;

/** A photo decision or upload: the photo's state now. */
export const PhotoState = Type.Object({ state: Type.String() });
export type PhotoState = Static<typeof PhotoState>;
