/*
 * Exchanges the token from the URL fragment for the account's details, then shows a form for the
 * password and the code of the authenticator app. The render passes guards in order: finished,
 * failed or without a token, still loading, and at last the form. Submitting sends the token once
 * more, together with the password and the code, and success replaces the form with a link to the
 * sign-in.
 */
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';

import { api } from '../api';
import { Link } from '../router';
import { ErrorNotice, Field, fieldErrors, Input, Loading, Notice } from '../ui';

interface SetupInfo {
  email: string;
  name: string;
  school: { code: string; name: string };
  secret: string;
  otpauthUrl: string;
  qr: string;
}

/**
 * `again` exists only for the comparison in the browser; the submit handler does not send it.
 */
interface SetupForm {
  password: string;
  again: string;
  code: string;
}

/** The one-time link's page: the first password and the authenticator app. */
export function SetupPage() {
  // The token is in the fragment, so it never reaches a server log.
  const [token] = useState(() => window.location.hash.replace(/^#/, ''));
  const [info, setInfo] = useState<SetupInfo | null>(null);
  // Kept apart from `error`: a failed load replaces the whole page, while a failed submit leaves
  // the form in place.
  const [loadError, setLoadError] = useState<unknown>(null);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const { register, handleSubmit, formState, getValues } = useForm<SetupForm>();

  useEffect(() => {
    if (!token) return;
    api.post<SetupInfo>('/setup/info', { token }).then(setInfo).catch(setLoadError);
  }, [token]);

  if (done) {
    return (
      <>
        <Notice kind="success">Ihr Zugang ist eingerichtet.</Notice>
        <p>
          <Link to="/">Jetzt anmelden</Link>
        </p>
      </>
    );
  }
  // Has to come before the `info` check: after a failed load `info` stays null, and the page would
  // show the loading text for good.
  if (loadError || !token) {
    return (
      <Notice kind="error">
        {(loadError as { status?: number } | null)?.status
          ? (loadError as Error).message
          : 'Der Einrichtungslink ist ungültig oder abgelaufen.'}
      </Notice>
    );
  }
  if (!info) return <Loading />;

  const submit = handleSubmit(async ({ password, code }) => {
    setError(null);
    try {
      // The input takes up to seven characters, so a code can be typed as "123 456"; it is sent as
      // "123456".
      await api.post('/setup', { token, password, code: code.replace(/\s+/g, '') });
      setDone(true);
    } catch (failure) {
      setError(failure);
    }
  });
  // Without an error this is an empty object, so each field falls back to the form's own message;
  // a server message takes precedence.
  const errors = fieldErrors(error);
  return (
    <form onSubmit={submit} noValidate className="card-form">
      <p>
        Zugang für <strong>{info.name}</strong> ({info.email}) an der Schule {info.school.name} (
        {info.school.code}).
      </p>
      <ErrorNotice error={error} />
      <Field
        label="Neues Passwort"
        hint="Mindestens 12 Zeichen."
        errors={errors.password ?? formState.errors.password?.message}
      >
        {(props) => (
          <Input
            {...props}
            type="password"
            autoComplete="new-password"
            {...register('password', {
              required: 'Bitte wählen Sie ein Passwort.',
              minLength: {
                value: 12,
                message: 'Das Passwort muss mindestens 12 Zeichen lang sein.',
              },
            })}
          />
        )}
      </Field>
      <Field label="Passwort wiederholen" errors={formState.errors.again?.message}>
        {(props) => (
          <Input
            {...props}
            type="password"
            autoComplete="new-password"
            {...register('again', {
              // Returns true or the message to show. Two empty inputs count as equal here; the
              // `required` rule of the password stops that case.
              validate: (value) =>
                value === getValues('password') || 'Die Passwörter stimmen nicht überein.',
            })}
          />
        )}
      </Field>
      <h2>Authenticator-App</h2>
      <p>
        Scannen Sie den QR-Code mit Ihrer Authenticator-App oder geben Sie den Schlüssel von Hand
        ein. Geben Sie danach den angezeigten Code ein.
      </p>
      <img
        className="totp-qr"
        src={info.qr}
        alt="QR-Code für die Authenticator-App"
        width={200}
        height={200}
      />
      <p>
        Schlüssel: <code className="secret">{info.secret}</code>
      </p>
      <Field
        label="Code der Authenticator-App"
        errors={errors.code ?? formState.errors.code?.message}
      >
        {(props) => (
          <Input
            {...props}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={7}
            {...register('code', { required: 'Bitte geben Sie den Code ein.' })}
          />
        )}
      </Field>
      <button type="submit" className="primary" disabled={formState.isSubmitting}>
        Zugang einrichten
      </button>
    </form>
  );
}
