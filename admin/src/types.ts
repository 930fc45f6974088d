// Shapes of the administration API's replies.

export interface PupilRow {
  id: number;
  pupilId: string;
  firstName: string;
  lastName: string;
  className: string;
  email: string | null;
  status: 'active' | 'left';
  setupDone: boolean;
  lastSignInAt: string | null;
}

export interface Card {
  id: number;
  type: string;
  issuedAt: string;
  validUntil: string | null;
  blocked: boolean;
  blockedAt: string | null;
  blockReason: string | null;
}

export interface PupilDetail extends PupilRow {
  birthdate: string | null;
  validUntil: string | null;
  leftAt: string | null;
  setup: {
    email: boolean;
    password: boolean;
    image: boolean;
    address: boolean;
    dateOfBirth: boolean;
    signature: boolean;
  };
  photo: {
    state: 'none' | 'pending' | 'approved' | 'rejected';
    url: string | null;
    message: string | null;
  };
  invitedAt: string | null;
  cards: Card[];
}

export interface ImportRow {
  line: number;
  pupilId: string;
  name: string;
  status: 'new' | 'changed' | 'unchanged' | 'error';
  changes: string[];
  errors: string[];
}

export interface ImportResult {
  rows: ImportRow[];
  missing: { id: number; pupilId: string; name: string; className: string }[];
  counts: {
    new: number;
    changed: number;
    unchanged: number;
    error: number;
    missing: number;
    left: number;
  };
}

export interface Letters {
  school: { code: string; name: string };
  validUntil: string;
  letters: {
    id: number;
    pupilId: string;
    username: string;
    name: string;
    className: string;
    code: string;
    qr: string;
  }[];
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: { kind: 'admin' | 'operator'; id: number | null; name: string };
  action: string;
  target: string | null;
  before: unknown;
  after: unknown;
}

export interface ReviewPhoto {
  pupil: { id: number; pupilId: string; name: string; className: string };
  kind: 'setup' | 'change';
  photoId: string;
  url: string;
  /** The photo in use, which a change would replace. */
  currentUrl: string | null;
}

export interface NoticeIcon {
  name: string;
  label: string;
  color: string;
}

export interface SchoolNotice {
  id: number;
  title: string;
  text: string;
  link: string | null;
  icon: string;
  color: string;
  classes: string[] | null;
  startsOn: string | null;
  endsOn: string | null;
  createdAt: string;
}

export type RequestKind = 'privacy' | 'report' | 'feedback';

export interface RequestRow {
  kind: RequestKind;
  id: number;
  pupil: { id: number; pupilId: string; name: string; className: string };
  createdAt: string | null;
  summary: string;
  state: 'open' | 'done';
  doneAt: string | null;
  doneBy: string | null;
}

export interface RequestDetail extends RequestRow {
  /** Labelled lines of what the pupil sent. */
  fields: { label: string; value: string }[];
  images: string[];
}
