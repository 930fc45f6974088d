/** The backend's own model: what the store keeps and the routes work with. The seed writes these. */

/** Setup flags as the backend keeps them; `/auth/test` reports them with `is_setup_` names. */
export interface SetupFlags {
  email: boolean;
  password: boolean;
  image: boolean;
  address: boolean;
  dateofbirth: boolean;
  signature: boolean;
}

export interface Provider {
  id: string;
  label: string;
}

export interface PostalAddress {
  street: string;
  zip: string;
  city: string;
}

export interface School {
  code: string;
  name: string;
  /** Whether the school offers user name and password (and the one-time code). */
  password: boolean;
  providers: Provider[];
  /** Shown on the profile page. */
  address?: PostalAddress;
  /** false: the school uploads the ID photos itself (default true). */
  allowOwnImages?: boolean;
}

/** A pupil as stored; preferences and push tokens are read on their own. */
export interface Pupil {
  id: number;
  username: string;
  /** Empty: the pupil has no password and signs in by one-time code only. */
  passwordHash: string;
  email: string | null;
  schoolCode: string;
  firstName: string;
  lastName: string;
  className: string;
  birthdate: string | null;
  address: PostalAddress | null;
  setup: SetupFlags;
  tfaEnabled: boolean;
  biometrics: boolean;
  parentalControl: boolean;
  imageReviewed: boolean;
  /** Image source of the photo (data URI); a drawn placeholder when missing. */
  photo: string | null;
  /** Public key of the card drawing's address. */
  cardKey: string;
  /** Settings menu: two-factor offered (default: when an e-mail is known), photo changeable. */
  canSetupTwoFactor?: boolean;
  canChangeAvatar?: boolean;
  /** External identification number of the school's records. */
  schildId?: string | null;
  /** Groups besides the class, for the profile page. */
  extraGroups?: string[];
  /** Validity of the ID (ISO dates). */
  validity?: { issuedAt: string; expiresAt: string };
  /** The school's note on a rejected earlier photo. */
  imageReviewMessage?: string | null;
  /** The drawn signature as a PNG data URI. */
  signature?: string | null;
  /** A new photo (data URI) that waits for the school's review. */
  pendingPhoto?: string | null;
  /** Set once the school marked the pupil as left: no sign-in, no session. */
  leftAt?: number | null;
}

/**
 * A card of a pupil's inventory: the ID card ("Card"), the QR entry ("QR") or a custom card.
 * Its order history is kept apart (`CardRequest`), as it is only ever appended to.
 */
export interface Card {
  id: number;
  pupilId: number;
  type: string;
  alias: string | null;
  /** ISO dates; `bannedAt` is the time the physical card was blocked. */
  issueDate: string;
  expiryDate: string | null;
  isStatic: boolean;
  bannedAt: string | null;
  /** Custom cards: the scanner's kind of code and the decoded text. */
  encoding: string | null;
  customValue: string | null;
  /** Version of the static QR code; renewing it makes earlier codes invalid. */
  codeVersion: number;
}

/** An order of a new physical card. */
export interface CardRequest {
  reason: string;
  details: string | null;
  at: string;
}

/** One read of a pupil's card at a reader of the school. */
export interface Transaction {
  id: number;
  pupilId: number;
  cardId: number;
  /** "SCAN" (QR code), "RFID", "NFC"; readers may report other media. */
  type: string;
  /** "SUCCESS", "PENDING", "DECLINED", "BANNED", "TIMEOUT". */
  status: string;
  /** What the reader read: the QR code's text or the card's chip number. */
  identifier: string;
  /** ISO date-time. */
  createdAt: string;
}

/** Choices of the fault report form. */
export interface ReportOptions {
  areas: { id: number; error_area: string }[];
  causes: { id: number; error_cause: string }[];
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

export type FeedbackEntry = Inbox['feedback'][number];
export type ReportEntry = Inbox['reports'][number];
export type ComplianceEntry = Inbox['compliance'][number];
