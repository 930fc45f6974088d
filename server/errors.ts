import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { ErrorBody } from '@/contract';

import { isUnstorableText } from './db/connect';
import { classifyDatabaseError } from './db/faults';

export type { ErrorBody };
export type FieldErrors = NonNullable<ErrorBody['errors']>;

/** Thrown by handlers; the error handler turns it into the reply. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

export const MESSAGES = {
  invalid: 'Die übermittelten Daten sind ungültig.',
  unauthorized: 'Du bist nicht angemeldet.',
  notFound: 'Nicht gefunden.',
  server: 'Es ist ein Fehler auf dem Server aufgetreten.',
  unstorable: 'Die Eingabe enthält ein Zeichen, das nicht gespeichert werden kann.',
  unavailable: 'Der Dienst ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
  storage:
    'Der Dienst kann gerade keine Daten lesen oder speichern. Bitte versuche es später noch einmal.',
  badForm: 'Das Formular ist unvollständig oder fehlerhaft.',
  badRequest: 'Die Anfrage ist fehlerhaft.',
} as const;

// Fastify's own refusals of a request it cannot read: their texts are English and name internals.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Der Inhalt der Anfrage ist kein gültiges JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Der Inhalt der Anfrage fehlt.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Diese Art von Inhalt wird hier nicht angenommen.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Die Anfrage ist zu groß.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Die Länge des Inhalts stimmt nicht.',
  FST_ERR_MAX_PARAM_LENGTH: 'Die Adresse ist zu lang.',
  FST_ERR_BAD_URL: 'Die Adresse ist ungültig.',
  FST_REQ_FILE_TOO_LARGE: 'Die Datei ist zu groß.',
  FST_PARTS_LIMIT: 'Das Formular hat zu viele Teile.',
  FST_FILES_LIMIT: 'Das Formular hat zu viele Dateien.',
  FST_FIELDS_LIMIT: 'Das Formular hat zu viele Felder.',
};

/** The German text of a client error raised by Fastify itself (its code starts with FST_). */
function frameworkMessage(error: FastifyError): string {
  return FRAMEWORK_MESSAGES[error.code] ?? MESSAGES.badRequest;
}

/** Refusals made before a route is found (overlong or broken path segments), in our body shape. */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  // No route, so none of the hooks that set these on every other reply.
  return reply
    .code(status)
    .headers({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
    .send({ message: frameworkMessage(error) });
}

export function invalid(errors: FieldErrors, message: string = MESSAGES.invalid): HttpError {
  return new HttpError(422, { message, errors });
}

export function unauthorized(message: string = MESSAGES.unauthorized, status?: string): HttpError {
  return new HttpError(401, status ? { message, status } : { message });
}

export function notFound(message: string = MESSAGES.notFound): HttpError {
  return new HttpError(404, { message });
}

/** German names of body fields, for the messages of schema validation. Extend as needed. */
export const fieldLabels: Record<string, string> = {
  name: 'Schüler-ID oder E-Mail',
  password: 'Passwort',
  password_confirmation: 'Passwortbestätigung',
  email: 'E-Mail-Adresse',
  code: 'Code',
  token: 'Token',
  fcm_token: 'Push-Token',
  cardId: 'Kartennummer',
  body: 'Der Inhalt der Anfrage',
  page: 'Seitenzahl',
  advanceMs: 'Zeitspanne',
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function issueField(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return issue.params.missingProperty;
  }
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path || 'body';
}

function issueMessage(field: string, issue: ValidationIssue): string {
  const label = fieldLabels[field] ?? field;
  switch (issue.keyword) {
    case 'required':
      return `${label} fehlt.`;
    case 'maxLength':
      return `${label} ist zu lang.`;
    case 'minLength':
      return `${label} darf nicht leer sein.`;
    default:
      return `${label} ist ungültig.`;
  }
}

/** Schema validation issues as a field-to-messages map. */
export function validationErrors(issues: ValidationIssue[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = issueField(issue);
    const message = issueMessage(field, issue);
    errors[field] = [...(errors[field] ?? []), message].filter((m, i, all) => all.indexOf(m) === i);
  }
  return errors;
}

function isMultipart(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && type.toLowerCase().startsWith('multipart/');
}

/**
 * Holds readiness down, and logs the fault when it starts an episode rather than for every
 * request that meets it (one German line on standard error when the request log is off).
 */
function reportStorageFault(request: FastifyRequest, error: unknown): void {
  const { health } = request.server.ctx;
  const first = !health.faulted;
  health.storageFault(error);
  if (!first) return;
  const line = storageFaultLine(error);
  if (request.log.level && request.log.level !== 'silent') request.log.error({ err: error }, line);
  else console.error(line);
}

export function storageFaultLine(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return `Speicherfehler der Datenbank (${typeof code === 'string' ? code : 'unbekannt'}): ${typeof message === 'string' ? message : String(error)}. Anfragen erhalten 503, bis er behoben ist.`;
}

export async function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if ((error.statusCode ?? 0) === 429) {
    const { limitPauseMs, sleep } = request.server.ctx.options;
    if (limitPauseMs > 0) await sleep(limitPauseMs);
  }
  if (error instanceof HttpError) {
    // A refusal caused by the server's own set-up (e.g. a signing secret that does not fit).
    if (error.statusCode >= 500 && error.cause instanceof Error)
      request.log.error(error.cause.message);
    return reply.code(error.statusCode).headers(error.headers).send(error.body);
  }
  if (error.validation) {
    return reply
      .code(422)
      .send({ message: MESSAGES.invalid, errors: validationErrors(error.validation) });
  }
  const status = error.statusCode ?? 500;
  // The form reader fails with plain errors on a cut-off or garbled body: the sender's fault.
  if (status === 500 && isMultipart(request)) {
    return reply.code(400).send({ message: MESSAGES.badForm });
  }
  if (status >= 400 && status < 500) {
    // Unreadable bodies and the like: Fastify's own client errors, in our body shape.
    const message = error.code?.startsWith('FST_') ? frameworkMessage(error) : error.message;
    return reply.code(status).send({ message });
  }
  if (isUnstorableText(error)) {
    // The write was refused as a whole; the sender can correct the text.
    return reply
      .code(422)
      .send({ message: MESSAGES.unstorable, errors: { body: [MESSAGES.unstorable] } });
  }
  const fault = classifyDatabaseError(error);
  if (fault === 'unavailable') {
    // The app treats this like a lost network; the pool reconnects once the database is back.
    request.log.warn(error);
    return reply.code(503).header('retry-after', '5').send({ message: MESSAGES.unavailable });
  }
  if (fault === 'storage') {
    reportStorageFault(request, error);
    return reply.code(503).header('retry-after', '30').send({ message: MESSAGES.storage });
  }
  request.log.error(error);
  return reply.code(500).send({ message: MESSAGES.server });
}
