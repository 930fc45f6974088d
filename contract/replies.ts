/**
 * The JSON bodies the backend answers with, as the app reads them. The backend builds its
 * replies against these types and the app's readers return them, so a renamed or retyped member
 * fails the type check on both sides. A member the app can do without is optional; where the app
 * takes more than the backend sends (an id as text or number), the type says what the app takes.
 */

import type { PreferenceKey } from './index';

/** Most replies wrap their payload as `{ data: ... }`; some send it as the whole body. */
export interface DataReply<T> {
  data: T;
}

/** The body of every failed request. */
export interface ErrorBody {
  message: string;
  /** Field name to its messages (422). */
  errors?: Record<string, string[]>;
  /** A machine-readable reason, e.g. the pending second factor of a 401. */
  status?: string;
}

/** A write that answers with a German confirmation. */
export type MessageReply = DataReply<{ message: string }>;
/** A request that mailed or stored something. */
export type SentReply = DataReply<{ sent: boolean }>;

// ---- sign-in and setup ----

/** The setup state of the start-up check and of the sign-in replies; every member is a flag. */
export interface SetupState {
  is_setup_email?: boolean;
  is_setup_password?: boolean;
  is_setup_image?: boolean;
  is_setup_address?: boolean;
  is_setup_dateofbirth?: boolean;
  is_setup_signature?: boolean;
  require_biometrics?: boolean;
  parental_control?: boolean;
}

/** `data` of a successful password, code or link sign-in. */
export interface SignInData {
  token: string;
  tfa: boolean;
  setup: SetupState;
  /** Whose account the session is (first and last name), so a sign-in link can name it. */
  account_name?: string;
  /** Password sign-ins: the device's token, sent with its later sign-ins. */
  device?: string;
}
export type SignInReply = DataReply<SignInData>;

/** GET /auth/test: an unknown token is `valid: false`, not a refusal. */
export type SessionTestReply = DataReply<
  { valid: false } | { valid: true; setup: SetupState; review: { is_image_reviewed: boolean } }
>;

/** One sign-in button of a school's account provider. */
export interface ProviderEntry {
  label: string;
  icon: string;
  icon_ratio: number;
  url: string;
}

/** GET /v1_1/auth/options/:code (the whole body). */
export interface SignInOptions {
  password: boolean;
  sso: ProviderEntry[];
}

/** The backend's names of the setup steps, in the order it asks for them. */
export const SETUP_STEPS = [
  'email',
  'password',
  'image',
  'address',
  'birthdate',
  'signature',
] as const;
export type SetupStep = (typeof SETUP_STEPS)[number];

/** The flag of the setup state that each step completes. */
export const SETUP_STEP_FLAGS = {
  email: 'is_setup_email',
  password: 'is_setup_password',
  image: 'is_setup_image',
  address: 'is_setup_address',
  birthdate: 'is_setup_dateofbirth',
  signature: 'is_setup_signature',
} as const satisfies Record<SetupStep, keyof SetupState>;
export type SetupFlag = (typeof SETUP_STEP_FLAGS)[SetupStep];

/** GET /v1_1/auth/setup/next (the whole body); `null` when no step is left. */
export interface NextStepReply {
  step: SetupStep | null;
}

/** A saved setup step names the next one, as the next-step request would. */
export type StepSavedReply = DataReply<NextStepReply>;

/** GET /setup/image (the whole body). */
export interface ImageStepReply {
  allow_own_images: boolean;
  review_message: string | null;
}

// ---- home ----

/** GET /v1_1/home (the whole body). */
export interface HomeReply {
  review_notice: { show: boolean; image: string };
}

/** One notice of GET /pages/modals (the whole body is the list). */
export interface Notice {
  icon: string;
  color: string;
  text: string;
  action_url: string | null;
}

// ---- activity ----

/** The media a read can come by; a read may name another, of no known kind. */
export const TRANSACTION_TYPES = ['SCAN', 'RFID', 'NFC'] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

/** How a read ended. */
export const TRANSACTION_STATUSES = [
  'SUCCESS',
  'PENDING',
  'DECLINED',
  'BANNED',
  'TIMEOUT',
] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

/** One read of the card. */
export interface Transaction {
  id: number;
  /** One of `TRANSACTION_TYPES`, or a medium of no known kind. */
  type: string;
  created_at: string;
}

/** One page of the log. */
export interface TransactionPage {
  data: Transaction[];
  /** Absolute address of the next page; null (or empty) on the last page. */
  next_page_url: string | null;
  current_page?: number;
  per_page?: number;
  total?: number;
}

/** GET /pages/dashboard and GET /pages/activity. */
export type ActivityReply = DataReply<{ transactions: TransactionPage }>;

/** `data` of GET /pages/activity/:id. */
export interface TransactionDetail extends Transaction {
  card_id?: number;
  identifier?: string;
  /** One of `TRANSACTION_STATUSES`. */
  status: string;
  updated_at?: string;
  /** The scanned QR code as SVG text ("SCAN"). */
  qr?: string | null;
  /** The card that was read, as the backend keeps it; the app does not show it. */
  card?: Record<string, unknown> | null;
}
export type TransactionDetailReply = DataReply<TransactionDetail>;

// ---- inventory ----

export type CardId = string | number;

/** The kinds of card; the app shows an entry of any other kind as a custom card. */
export const CARD_TYPES = { idCard: 'Card', qrCode: 'QR', custom: 'Custom' } as const;
export type CardType = (typeof CARD_TYPES)[keyof typeof CARD_TYPES];

/** One element of the inventory list. */
export interface InventoryEntry {
  id: CardId;
  /** One of `CARD_TYPES`, or a kind the app shows as a custom card. */
  type: string;
  alias: string | null;
  issue_date: string | null;
}

/** GET /pages/inventory. */
export type InventoryReply = DataReply<{ cards: InventoryEntry[] }>;

/** POST /pages/inventory/custom: the new card's id at the top level. */
export interface CustomCardAdded {
  id: CardId;
}

/** `data` of GET /pages/inventory/:id. */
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
export type CardReply = DataReply<CardRecord>;

/** Block, unblock, renew and remove answer this; rename and order say what they did. */
export type CardDoneReply = DataReply<{ ok: boolean }>;
export type CardRenamedReply = DataReply<{ alias: string }>;
export type CardOrderedReply = DataReply<{ requested: boolean }>;

/** Reasons offered when ordering a new physical card. */
export const REQUEST_REASONS = ['lost_id', 'stolen_id', 'broken_id', 'scratched_id'] as const;
export type RequestReason = (typeof REQUEST_REASONS)[number];

// ---- settings and account ----

/** GET /v1_1/settings (the whole body). */
export interface MenuOptions {
  canSetupTwoFactor?: boolean;
}

/** GET /settings (the whole body). */
export interface AccountSettings {
  canChangeAvatar?: boolean;
}

/** GET and POST /pages/settings: the preferences at the top level of the body. */
export type PreferencesReply = Record<PreferenceKey, boolean>;

export interface HasCurrentMailReply {
  hasCurrentMail: boolean;
}

export interface HasCurrentPasswordReply {
  hasCurrentPassword: boolean;
}

export interface Address {
  street: string;
  state: string;
  city: string;
  postal: string;
}

/** `data` of GET /pages/profile: what the school holds about the pupil. */
export interface ProfileRecord {
  user: {
    first_name: string;
    last_name: string;
    date_of_birth: string | null;
    email: string | null;
    schild_id?: string | null;
    address: Address | null;
    groups: { name: string }[];
  };
  institution: { name: string; address: Address | null };
  validity: { issued_at: string; expires_at: string; signature?: string | null };
}
export type ProfileReply = DataReply<ProfileRecord>;

/** Two-factor sign-in and the app lock; the status tells the state, the body repeats it. */
export type ProtectionReply = DataReply<{ enabled: boolean }>;

// ---- help centre and fault report ----

export type QuestionId = string | number;

export interface Question {
  id: QuestionId;
  question: string;
  answer: string;
}

export interface Category {
  id: string | number;
  name: string;
}

/** GET /pages/faq. */
export type FaqReply = DataReply<{ highlighted: Question[]; categories: Category[] }>;

/** A category's questions and the search results, page by page. */
export type QuestionPageReply = DataReply<{
  questions: {
    data: Question[];
    /** Address of the next page; null ends the paging. */
    next_page_url: string | null;
    current_page?: number;
    last_page?: number;
    total?: number;
  };
}>;

export interface ReportArea {
  id: number | string;
  error_area: string;
}

export interface ReportCause {
  id: number | string;
  error_cause: string;
}

/** `data` of GET /pages/report. */
export interface ReportOptions {
  areas: ReportArea[];
  causes: ReportCause[];
}
export type ReportOptionsReply = DataReply<ReportOptions>;

// ---- wallet ----

/** `APPLE`: a pass file in Apple's format; `GOOGLE`: Google Wallet's save page. */
export const WALLET_PASS_TYPES = ['APPLE', 'GOOGLE'] as const;
export type WalletPassType = (typeof WALLET_PASS_TYPES)[number];

/** GET /security/wallet/request: where the pass is fetched (already with a query string). */
export type WalletAddressReply = DataReply<{ url: string }>;

/** The Apple pass file asked for with `base64=1`. */
export type ApplePassReply = DataReply<{ base64: string }>;
