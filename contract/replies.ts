/**
 * The JSON bodies the backend answers with, each written once as a schema: the backend's routes
 * serialize their replies through them (and publish them in the OpenAPI document), the types are
 * taken from them (`Static<>`), and the app's readers return those types. A renamed or retyped
 * member fails the type check on both sides. A member the app can do without is optional.
 */

import { AnyObject, Choice, DataReply, Dictionary, Nullable, type Static, Type } from './schema';
import { PREFERENCE_KEYS, type PreferenceKey, SETUP_STEPS } from './values';

export { DataReply };

/** The body of every failed request. */
export const ErrorBody = Type.Object({
  message: Type.String(),
  /** A machine-readable reason, e.g. the pending second factor of a 401. */
  status: Type.Optional(Type.String()),
  /** Field name to its messages (422). */
  errors: Type.Optional(Dictionary(Type.Array(Type.String()))),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** A write that answers with a German confirmation. */
export const MessageReply = DataReply(Type.Object({ message: Type.String() }));
export type MessageReply = Static<typeof MessageReply>;
/** A request that mailed or stored something. */
export const SentReply = DataReply(Type.Object({ sent: Type.Boolean() }));
export type SentReply = Static<typeof SentReply>;

// ---- sign-in and setup ----

/** POST /auth/logout. */
export const SignedOutReply = DataReply(Type.Object({ logged_out: Type.Boolean() }));
export type SignedOutReply = Static<typeof SignedOutReply>;

/** POST /2fa/verify: the pending session is now a full one. */
export const VerifiedReply = DataReply(Type.Object({ verified: Type.Boolean() }));
export type VerifiedReply = Static<typeof VerifiedReply>;

/** The setup state of the start-up check and of the sign-in replies; every member is a flag. */
export const SetupState = Type.Object({
  is_setup_email: Type.Optional(Type.Boolean()),
  is_setup_password: Type.Optional(Type.Boolean()),
  is_setup_image: Type.Optional(Type.Boolean()),
  is_setup_address: Type.Optional(Type.Boolean()),
  is_setup_dateofbirth: Type.Optional(Type.Boolean()),
  is_setup_signature: Type.Optional(Type.Boolean()),
  require_biometrics: Type.Optional(Type.Boolean()),
  parental_control: Type.Optional(Type.Boolean()),
});
export type SetupState = Static<typeof SetupState>;

/** `data` of a successful password, code or link sign-in. */
export const SignInData = Type.Object({
  token: Type.String(),
  tfa: Type.Boolean(),
  setup: SetupState,
  /** Whose account the session is (first and last name), so a sign-in link can name it. */
  account_name: Type.Optional(Type.String()),
  /** Password sign-ins: the device's token, sent with its later sign-ins. */
  device: Type.Optional(Type.String()),
});
export type SignInData = Static<typeof SignInData>;
export const SignInReply = DataReply(SignInData);
export type SignInReply = Static<typeof SignInReply>;

/**
 * GET /auth/test: an unknown token is `valid: false`, not a refusal; a valid one comes with its
 * setup state and review.
 */
export const SessionTestReply = DataReply(
  Type.Object({
    valid: Type.Boolean(),
    setup: Type.Optional(SetupState),
    review: Type.Optional(Type.Object({ is_image_reviewed: Type.Boolean() })),
  }),
);
export type SessionTestReply = Static<typeof SessionTestReply>;

/** One sign-in button of a school's account provider. */
export const ProviderEntry = Type.Object({
  label: Type.String(),
  icon: Type.String(),
  icon_ratio: Type.Number(),
  url: Type.String(),
});
export type ProviderEntry = Static<typeof ProviderEntry>;

/** GET /v1_1/auth/options/:code (the whole body). */
export const SignInOptions = Type.Object({
  password: Type.Boolean(),
  sso: Type.Array(ProviderEntry),
});
export type SignInOptions = Static<typeof SignInOptions>;

/** GET /v1_1/auth/setup/next (the whole body); `null` when no step is left. */
export const NextStepReply = Type.Object({ step: Nullable(Choice(SETUP_STEPS)) });
export type NextStepReply = Static<typeof NextStepReply>;

/** A saved setup step names the next one, as the next-step request would. */
export const StepSavedReply = DataReply(NextStepReply);
export type StepSavedReply = Static<typeof StepSavedReply>;

/** A skipped setup step (e-mail or password) names itself. */
export const StepSkippedReply = DataReply(Type.Object({ skipped: Choice(SETUP_STEPS) }));
export type StepSkippedReply = Static<typeof StepSkippedReply>;

/** GET /setup/image (the whole body). */
export const ImageStepReply = Type.Object({
  allow_own_images: Type.Boolean(),
  review_message: Nullable(Type.String()),
});
export type ImageStepReply = Static<typeof ImageStepReply>;

/** POST /security/fcm and its unregister: whether the device's push token is now on file. */
export const PushTokenReply = DataReply(Type.Object({ registered: Type.Boolean() }));
export type PushTokenReply = Static<typeof PushTokenReply>;

// ---- home ----

/** GET /v1_1/home (the whole body). */
export const HomeReply = Type.Object({
  review_notice: Type.Object({ show: Type.Boolean(), image: Type.String() }),
});
export type HomeReply = Static<typeof HomeReply>;

/** One notice of GET /pages/modals (the whole body is the list). */
export const Notice = Type.Object({
  icon: Type.String(),
  color: Type.String(),
  text: Type.String(),
  action_url: Nullable(Type.String()),
});
export type Notice = Static<typeof Notice>;
/** GET /pages/modals. */
export const NoticesReply = Type.Array(Notice);
export type NoticesReply = Static<typeof NoticesReply>;

/** GET /pages/surveys: open surveys, whose members the app passes on as they are. */
export const SurveysReply = Type.Array(AnyObject);
export type SurveysReply = Static<typeof SurveysReply>;

// ---- activity ----

/** One read of the card. */
export const Transaction = Type.Object({
  id: Type.Integer(),
  /** One of `TRANSACTION_TYPES`, or a medium of no known kind. */
  type: Type.String(),
  created_at: Type.String(),
});
export type Transaction = Static<typeof Transaction>;

/** One page of the log. */
export const TransactionPage = Type.Object({
  current_page: Type.Optional(Type.Integer()),
  per_page: Type.Optional(Type.Integer()),
  total: Type.Optional(Type.Integer()),
  data: Type.Array(Transaction),
  /** Absolute address of the next page; null (or empty) on the last page. */
  next_page_url: Nullable(Type.String()),
});
export type TransactionPage = Static<typeof TransactionPage>;

/** GET /pages/dashboard and GET /pages/activity. */
export const ActivityReply = DataReply(Type.Object({ transactions: TransactionPage }));
export type ActivityReply = Static<typeof ActivityReply>;

/** The card that was read, as the backend keeps it; the app does not show it. */
const ReadCard = Type.Object({
  id: Type.Optional(Type.Integer()),
  user_id: Type.Optional(Type.Integer()),
  issue_date: Type.Optional(Type.String()),
  expiry_date: Type.Optional(Nullable(Type.String())),
  is_static: Type.Optional(Type.Boolean()),
  static_hash: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
  banned_at: Type.Optional(Nullable(Type.String())),
  created_at: Type.Optional(Type.String()),
  updated_at: Type.Optional(Type.String()),
  is_banned: Type.Optional(Type.Boolean()),
});

/** `data` of GET /pages/activity/:id. */
export const TransactionDetail = Type.Object({
  ...Transaction.properties,
  card_id: Type.Optional(Type.Integer()),
  identifier: Type.Optional(Type.String()),
  /** One of `TRANSACTION_STATUSES`. */
  status: Type.String(),
  updated_at: Type.Optional(Type.String()),
  card: Type.Optional(Nullable(ReadCard)),
  /** The scanned QR code as SVG text ("SCAN"). */
  qr: Type.Optional(Nullable(Type.String())),
});
export type TransactionDetail = Static<typeof TransactionDetail>;
export const TransactionDetailReply = DataReply(TransactionDetail);
export type TransactionDetailReply = Static<typeof TransactionDetailReply>;

// ---- inventory ----

/** The backend sends ids as numbers; the app also takes them as text (a link's path gives one). */
export const CardId = Type.Union([Type.Integer(), Type.String()]);
export type CardId = Static<typeof CardId>;

/** One element of the inventory list. */
export const InventoryEntry = Type.Object({
  id: CardId,
  /** One of `CARD_TYPES`, or a kind the app shows as a custom card. */
  type: Type.String(),
  alias: Nullable(Type.String()),
  issue_date: Nullable(Type.String()),
});
export type InventoryEntry = Static<typeof InventoryEntry>;

/** GET /pages/inventory. */
export const InventoryReply = DataReply(Type.Object({ cards: Type.Array(InventoryEntry) }));
export type InventoryReply = Static<typeof InventoryReply>;

/** POST /pages/inventory/custom: the new card's id at the top level. */
export const CustomCardAdded = Type.Object({ id: CardId });
export type CustomCardAdded = Static<typeof CustomCardAdded>;

/** `data` of GET /pages/inventory/:id. */
export const CardRecord = Type.Object({
  id: CardId,
  type: Type.Optional(Type.String()),
  alias: Nullable(Type.String()),
  issue_date: Nullable(Type.String()),
  expiry_date: Type.Optional(Nullable(Type.String())),
  is_static: Type.Optional(Type.Boolean()),
  is_banned: Type.Optional(Type.Boolean()),
  banned_at: Type.Optional(Nullable(Type.String())),
  /** Custom cards: the kind of code as the scanner reported it. */
  encoding_algorithm: Type.Optional(Nullable(Type.String())),
  /** Custom cards: the decoded text of the code. */
  custom_value: Type.Optional(Nullable(Type.String())),
});
export type CardRecord = Static<typeof CardRecord>;
export const CardReply = DataReply(CardRecord);
export type CardReply = Static<typeof CardReply>;

/** Block, unblock, renew and remove answer this; rename and order say what they did. */
export const CardDoneReply = DataReply(Type.Object({ ok: Type.Boolean() }));
export type CardDoneReply = Static<typeof CardDoneReply>;
export const CardRenamedReply = DataReply(Type.Object({ alias: Type.String() }));
export type CardRenamedReply = Static<typeof CardRenamedReply>;
export const CardOrderedReply = DataReply(Type.Object({ requested: Type.Boolean() }));
export type CardOrderedReply = Static<typeof CardOrderedReply>;

// ---- settings and account ----

/** GET /v1_1/settings (the whole body). */
export const MenuOptions = Type.Object({ canSetupTwoFactor: Type.Optional(Type.Boolean()) });
export type MenuOptions = Static<typeof MenuOptions>;

/** GET /settings (the whole body). */
export const AccountSettings = Type.Object({ canChangeAvatar: Type.Optional(Type.Boolean()) });
export type AccountSettings = Static<typeof AccountSettings>;

const preferenceFlags = Object.fromEntries(
  PREFERENCE_KEYS.map((key) => [key, Type.Boolean()]),
) as Record<PreferenceKey, ReturnType<typeof Type.Boolean>>;

/** GET and POST /pages/settings: the preferences at the top level of the body. */
export const PreferencesReply = Type.Object(preferenceFlags);
export type PreferencesReply = Static<typeof PreferencesReply>;

export const HasCurrentMailReply = Type.Object({ hasCurrentMail: Type.Boolean() });
export type HasCurrentMailReply = Static<typeof HasCurrentMailReply>;

export const HasCurrentPasswordReply = Type.Object({ hasCurrentPassword: Type.Boolean() });
export type HasCurrentPasswordReply = Static<typeof HasCurrentPasswordReply>;

export const Address = Type.Object({
  street: Type.String(),
  state: Type.String(),
  city: Type.String(),
  postal: Type.String(),
});
export type Address = Static<typeof Address>;

/** `data` of GET /pages/profile: what the school holds about the pupil. */
export const ProfileRecord = Type.Object({
  user: Type.Object({
    first_name: Type.String(),
    last_name: Type.String(),
    date_of_birth: Nullable(Type.String()),
    email: Nullable(Type.String()),
    schild_id: Type.Optional(Nullable(Type.String())),
    address: Nullable(Address),
    groups: Type.Array(Type.Object({ name: Type.String() })),
  }),
  institution: Type.Object({ name: Type.String(), address: Nullable(Address) }),
  validity: Type.Object({
    issued_at: Type.String(),
    expires_at: Type.String(),
    signature: Type.Optional(Nullable(Type.String())),
  }),
});
export type ProfileRecord = Static<typeof ProfileRecord>;
export const ProfileReply = DataReply(ProfileRecord);
export type ProfileReply = Static<typeof ProfileReply>;

/** Two-factor sign-in and the app lock; the status tells the state, the body repeats it. */
export const ProtectionReply = DataReply(Type.Object({ enabled: Type.Boolean() }));
export type ProtectionReply = Static<typeof ProtectionReply>;

// ---- help centre and fault report ----

export const QuestionId = CardId;
export type QuestionId = Static<typeof QuestionId>;

export const Question = Type.Object({
  id: QuestionId,
  question: Type.String(),
  answer: Type.String(),
});
export type Question = Static<typeof Question>;

export const Category = Type.Object({ id: QuestionId, name: Type.String() });
export type Category = Static<typeof Category>;

/** GET /pages/faq. */
export const FaqReply = DataReply(
  Type.Object({ highlighted: Type.Array(Question), categories: Type.Array(Category) }),
);
export type FaqReply = Static<typeof FaqReply>;

/** A category's questions and the search results, page by page. */
export const QuestionPageReply = DataReply(
  Type.Object({
    questions: Type.Object({
      data: Type.Array(Question),
      /** Address of the next page; null ends the paging. */
      next_page_url: Nullable(Type.String()),
      current_page: Type.Optional(Type.Integer()),
      last_page: Type.Optional(Type.Integer()),
      total: Type.Optional(Type.Integer()),
    }),
  }),
);
export type QuestionPageReply = Static<typeof QuestionPageReply>;

export const ReportArea = Type.Object({ id: CardId, error_area: Type.String() });
export type ReportArea = Static<typeof ReportArea>;

export const ReportCause = Type.Object({ id: CardId, error_cause: Type.String() });
export type ReportCause = Static<typeof ReportCause>;

/** `data` of GET /pages/report. */
export const ReportOptions = Type.Object({
  areas: Type.Array(ReportArea),
  causes: Type.Array(ReportCause),
});
export type ReportOptions = Static<typeof ReportOptions>;
export const ReportOptionsReply = DataReply(ReportOptions);
export type ReportOptionsReply = Static<typeof ReportOptionsReply>;

// ---- wallet ----

/** GET /security/wallet/request: where the pass is fetched (already with a query string). */
export const WalletAddressReply = DataReply(Type.Object({ url: Type.String() }));
export type WalletAddressReply = Static<typeof WalletAddressReply>;

/** The Apple pass file asked for with `base64=1`. */
export const ApplePassReply = DataReply(Type.Object({ base64: Type.String() }));
export type ApplePassReply = Static<typeof ApplePassReply>;
