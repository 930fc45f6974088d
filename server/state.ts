import type { SeedCard, SeedPupil, SeedSchool, SeedTransaction } from './seed';

/** Setup flags as the backend keeps them; `/auth/test` reports them with `is_setup_` names. */
export interface SetupFlags {
  email: boolean;
  password: boolean;
  image: boolean;
  address: boolean;
  dateofbirth: boolean;
  signature: boolean;
}

/** A pupil as stored; preferences and push tokens are read on their own. */
export interface Pupil extends Omit<SeedPupil, 'password' | 'preferences'> {
  passwordHash: string;
  /** Set once the school marked the pupil as left: no sign-in, no session. */
  leftAt?: number | null;
}

export interface Session {
  /** The bearer token; only its hash is stored. */
  token: string;
  pupilId: number;
  createdAt: number;
  lastUsedAt: number;
  /** Set while the second factor is still due. */
  tfa: { deadline: number } | null;
}

/** `otp` is the typed short form of a one-time code, `otp-qr` its long form in the e-mail's QR. */
export type CodePurpose =
  'otp' | 'otp-qr' | 'welcome' | 'welcome-qr' | '2fa' | 'reset' | 'verify' | 'wallet';

export interface IssuedCode {
  id: number;
  purpose: CodePurpose;
  value: string;
  pupilId: number;
  expiresAt: number;
  used: boolean;
  /** Wrong tries against the code so far. */
  attempts: number;
  /** 2FA codes belong to one session; verification codes to one address. */
  sessionToken?: string;
  email?: string;
  /** One-time sign-in codes: the client that asked for it, if one did. */
  requestedBy?: string;
}

export type MailKind = 'otp' | '2fa' | 'reset' | 'verify' | 'datadump' | 'invitation';

/**
 * A mail as the outbox keeps it. Its text, code and links stay only until a mail server took it
 * (in development mode for good, for `/dev/outbox`); after that only kind, addressee and times.
 */
export interface Mail {
  id: number;
  kind: MailKind;
  to: string;
  pupil: string;
  subject: string;
  text: string;
  html?: string;
  /** Queued (waiting or being retried), sent (handed to the mail server), or failed for good. */
  status: 'queued' | 'sent' | 'failed';
  attempts: number;
  last_error?: string;
  sent_at?: string;
  code?: string;
  /** The long form of a sign-in code, the content of the mail's QR picture. */
  qr?: string;
  /** Address the app posts to (reset and verification). */
  url?: string;
  /** The link of the e-mail: the app's deep link and its web counterpart. */
  link?: { app: string; web: string };
  created_at: string;
}

export interface Fault {
  /** Upper-case method, or "*" for any. */
  method: string;
  /** Path below "/app" (e.g. "/auth/login/"), a route pattern ("/pages/inventory/:id") or "*". */
  path: string;
  delayMs?: number;
  status?: number;
  body?: unknown;
  drop?: boolean;
  malformed?: boolean;
  /** How many requests it still applies to; unlimited when missing. */
  times?: number;
}

/** What pupils sent from the settings: feedback, fault reports and data-protection requests. */
export interface Inbox {
  feedback: { pupilId: number; stars: number; description: string | null; deviceInfo: unknown }[];
  reports: {
    pupilId: number;
    areaId: number | null;
    causeId: number | null;
    description: string | null;
    deviceInfo: unknown;
    images: { filename: string; mimetype: string; bytes: number }[];
  }[];
  compliance: { pupilId: number; body: Record<string, unknown> }[];
}

/** The data of a school, as the routes use it. */
export type School = SeedSchool;

/** A card without its order history (kept apart, it is only ever appended to). */
export type Card = Omit<SeedCard, 'requests'>;

export type CardRequest = SeedCard['requests'][number];

export type Transaction = SeedTransaction;

export type FeedbackEntry = Inbox['feedback'][number];
export type ReportEntry = Inbox['reports'][number];
export type ComplianceEntry = Inbox['compliance'][number];
