import type { Generated } from 'kysely';

// Flags are 0/1 integers and times milliseconds since 1970 in both databases; structured values
// written as a whole (addresses, provider lists, device descriptions) are JSON text.

export interface SchoolTable {
  code: string;
  name: string;
  password: number;
  providers: string;
  address: string | null;
  allow_own_images: number;
  /** Valid-until date (ISO) of new cards when the pupil list leaves it open; null: next 31 July. */
  default_valid_until: string | null;
}

export interface PupilTable {
  id: Generated<number>;
  /** Order of listing (the provider's test page). */
  position: number;
  username: string;
  password_hash: string;
  email: string | null;
  school_code: string;
  first_name: string;
  last_name: string;
  class_name: string;
  birthdate: string | null;
  address: string | null;
  setup_email: number;
  setup_password: number;
  setup_image: number;
  setup_address: number;
  setup_dateofbirth: number;
  setup_signature: number;
  tfa_enabled: number;
  biometrics: number;
  parental_control: number;
  image_reviewed: number;
  photo: string | null;
  card_key: string;
  can_setup_two_factor: number | null;
  can_change_avatar: number | null;
  schild_id: string | null;
  extra_groups: string | null;
  validity: string | null;
  image_review_message: string | null;
  signature: string | null;
  pending_photo: string | null;
  /** When the school marked the pupil as left: cards blocked, sign-in refused, data kept. */
  left_at: number | null;
  last_sign_in_at: number | null;
  invited_at: number | null;
}

export interface PreferenceTable {
  pupil_id: number;
  key: string;
  value: number;
}

export interface PushTokenTable {
  pupil_id: number;
  token: string;
}

export interface CardTable {
  id: Generated<number>;
  pupil_id: number;
  type: string;
  alias: string | null;
  issue_date: string;
  expiry_date: string | null;
  is_static: number;
  banned_at: string | null;
  encoding: string | null;
  custom_value: string | null;
  code_version: number;
  block_reason: string | null;
}

export interface CardRequestTable {
  id: Generated<number>;
  card_id: number;
  reason: string;
  details: string | null;
  at: string;
}

export interface TransactionTable {
  id: Generated<number>;
  pupil_id: number;
  card_id: number;
  type: string;
  status: string;
  identifier: string;
  created_at: string;
}

/** A notice of the pupils' home screen, for a whole school or some of its classes. */
export interface NoticeTable {
  id: Generated<number>;
  school_code: string;
  title: string;
  text: string;
  link: string | null;
  icon: string;
  color: string;
  /** JSON list of class names; null: every pupil of the school. */
  classes: string | null;
  /** First and last day shown (ISO dates, the school's time zone); null: open-ended. */
  starts_on: string | null;
  ends_on: string | null;
  created_at: number;
}

export interface FaqCategoryTable {
  id: number;
  name: string;
}

export interface FaqQuestionTable {
  id: number;
  category_id: number;
  question: string;
  answer: string;
  highlighted: number;
}

export interface ReportChoiceTable {
  id: number;
  name: string;
}

export interface SessionTable {
  /** SHA-256 of the bearer token: a copy of the table opens no session. */
  token_hash: string;
  pupil_id: number;
  created_at: number;
  last_used_at: number;
  /** Set while the second factor is still due. */
  tfa_deadline: number | null;
}

export interface CodeTable {
  id: Generated<number>;
  purpose: string;
  value_hash: string;
  pupil_id: number;
  expires_at: number;
  used: number;
  session_token_hash: string | null;
  email: string | null;
  /** Wrong tries against this code. */
  attempts: number;
  created_at: number;
  /** One-time sign-in codes: the client (address, /64 for IPv6) that asked for it. */
  requested_by: string | null;
}

export interface MailTable {
  id: Generated<number>;
  kind: string;
  recipient: string;
  pupil: string;
  subject: string;
  text: string;
  code: string | null;
  url: string | null;
  link_app: string | null;
  link_web: string | null;
  created_at: string;
  html: string | null;
  /** Long form of a sign-in code, drawn as the mail's QR picture when it is sent. */
  qr: string | null;
  status: Generated<'queued' | 'sent' | 'failed'>;
  attempts: Generated<number>;
  last_error: string | null;
  next_attempt_at: Generated<number>;
  sent_at: string | null;
}

export interface FaultTable {
  id: Generated<number>;
  method: string;
  path: string;
  /** The fault as it was set (delay, status, body, drop, malformed), JSON. */
  effect: string;
  times: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  pupil_id: number;
  stars: number;
  description: string | null;
  device_info: string | null;
  /** When it was sent (null for rows from before it was recorded), and who closed it, when. */
  created_at: number | null;
  done_at: number | null;
  done_by: string | null;
}

export interface ReportTable {
  id: Generated<number>;
  pupil_id: number;
  area_id: number | null;
  cause_id: number | null;
  description: string | null;
  device_info: string | null;
  images: string;
  /** When it was sent (null for rows from before it was recorded), and who closed it, when. */
  created_at: number | null;
  done_at: number | null;
  done_by: string | null;
}

export interface ComplianceTable {
  id: Generated<number>;
  pupil_id: number;
  body: string;
  /** When it was sent (null for rows from before it was recorded), and who closed it, when. */
  created_at: number | null;
  done_at: number | null;
  done_by: string | null;
}

export interface ReportImageTable {
  id: Generated<number>;
  report_id: number;
  position: number;
  mimetype: string;
  /** The picture as base64. */
  data: string;
}

/** Counts within a time window, for attempt limits and rate budgets. */
export interface CounterTable {
  key: string;
  count: number;
  window_start: number;
  /** Until when the key is blocked (cool-down); null when it is not. */
  blocked_until: number | null;
}

/** Signing keys per school; the private part stays here, the public part is published. */
export interface SigningKeyTable {
  kid: string;
  school_code: string;
  algorithm: string;
  public_jwk: string;
  private_jwk: string;
  created_at: number;
  retired_at: number | null;
  last_exp: number;
  /** Set when the key was withdrawn as leaked. */
  withdrawn_at: number | null;
}

/** A school's administrator; the set-up link and TOTP secret are kept hashed and sealed. */
export interface AdminTable {
  id: Generated<number>;
  school_code: string;
  email: string;
  name: string;
  role: string;
  /** Empty until the set-up link was used. */
  password_hash: string;
  /** The authenticator secret, sealed under the server secret. */
  totp_secret: string;
  /** The last time step whose code was accepted: a code counts once. */
  totp_last_step: number | null;
  setup_token_hash: string | null;
  setup_expires_at: number | null;
  created_at: number;
}

export interface AdminSessionTable {
  token_hash: string;
  admin_id: number;
  created_at: number;
  last_used_at: number;
  /** 1 while the authenticator code is still due. */
  pending: number;
  totp_misses: number;
}

/** Every change made in the console or on the command line. */
export interface AuditTable {
  id: Generated<number>;
  /** Null for changes outside any school (none yet, but the operator may make them). */
  school_code: string | null;
  at: number;
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
  action: string;
  target: string | null;
  before: string | null;
  after: string | null;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface MigrationTable {
  name: string;
  applied_at: string;
}

export interface Database {
  migrations: MigrationTable;
  schools: SchoolTable;
  pupils: PupilTable;
  preferences: PreferenceTable;
  push_tokens: PushTokenTable;
  cards: CardTable;
  card_requests: CardRequestTable;
  transactions: TransactionTable;
  notices: NoticeTable;
  faq_categories: FaqCategoryTable;
  faq_questions: FaqQuestionTable;
  report_areas: ReportChoiceTable;
  report_causes: ReportChoiceTable;
  sessions: SessionTable;
  codes: CodeTable;
  mails: MailTable;
  faults: FaultTable;
  feedback: FeedbackTable;
  reports: ReportTable;
  compliance: ComplianceTable;
  report_images: ReportImageTable;
  counters: CounterTable;
  signing_keys: SigningKeyTable;
  meta: MetaTable;
  admins: AdminTable;
  admin_sessions: AdminSessionTable;
  audit_log: AuditTable;
}
