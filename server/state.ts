import { hashPassword } from './passwords';
import { seed, type Seed, type SeedPupil } from './seed';

/** Setup flags as the backend keeps them; `/auth/test` reports them with `is_setup_` names. */
export interface SetupFlags {
  email: boolean;
  password: boolean;
  image: boolean;
  address: boolean;
  dateofbirth: boolean;
  signature: boolean;
}

export type SetupStep = 'email' | 'password' | 'image' | 'address' | 'birthdate' | 'signature';

export interface Pupil extends Omit<SeedPupil, 'password'> {
  passwordHash: string;
  /** Push tokens registered by the pupil's devices. */
  pushTokens: string[];
}

export interface Session {
  token: string;
  pupilId: number;
  createdAt: number;
  /** Set while the second factor is still due. */
  tfa: { deadline: number } | null;
}

export type CodePurpose = 'otp' | '2fa' | 'reset' | 'verify' | 'wallet';

export interface IssuedCode {
  purpose: CodePurpose;
  value: string;
  pupilId: number;
  expiresAt: number;
  used: boolean;
  /** 2FA codes belong to one session; verification codes to one address. */
  sessionToken?: string;
  email?: string;
}

export interface Mail {
  id: number;
  kind: 'otp' | '2fa' | 'reset' | 'verify' | 'datadump';
  to: string;
  pupil: string;
  subject: string;
  text: string;
  code?: string;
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

export interface State extends Omit<Seed, 'pupils'> {
  pupils: Pupil[];
  inbox: Inbox;
  sessions: Map<string, Session>;
  codes: IssuedCode[];
  outbox: Mail[];
  faults: Fault[];
  nextMailId: number;
}

/** A fresh state from a deep copy of the seed, so requests never change the seed itself. */
export function createState(from: Seed = seed): State {
  const copy = structuredClone(from);
  return {
    ...copy,
    pupils: copy.pupils.map(({ password, ...rest }) => ({
      ...rest,
      // An empty hash matches no password.
      passwordHash: password === null ? '' : hashPassword(password),
      pushTokens: [],
    })),
    sessions: new Map(),
    codes: [],
    outbox: [],
    faults: [],
    nextMailId: 1,
    inbox: { feedback: [], reports: [], compliance: [] },
  };
}

export function findPupilByLogin(state: State, login: string): Pupil | undefined {
  const wanted = login.trim().toLowerCase();
  return state.pupils.find(
    (p) => p.username.toLowerCase() === wanted || (p.email ?? '').toLowerCase() === wanted,
  );
}

export function findPupilByEmail(state: State, email: string): Pupil | undefined {
  const wanted = email.trim().toLowerCase();
  return state.pupils.find((p) => p.email !== null && p.email.toLowerCase() === wanted);
}
