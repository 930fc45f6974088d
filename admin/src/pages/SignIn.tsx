/*
 * Signs an administrator in with two requests in a fixed order: the credentials go to `/session`,
 * then the code goes to `/session/totp`. `SignInPage` holds only the current step and swaps the
 * two forms. The first reply matters only by its success; the second carries the `Me` object,
 * which is handed to `onSignedIn`. A failure at either step keeps the same form on screen with the
 * error.
 */
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';

import { api, type Me } from '../api';
import { ErrorNotice, Field, fieldErrors, Input } from '../ui';

/**
 * Posted as it stands, so the field names are also the keys of the request body.
 */
interface Credentials {
  email: string;
  password: string;
}

/** E-mail and password, then the code of the authenticator app. */
export function SignInPage({ onSignedIn }: { onSignedIn: (me: Me) => void }) {
  // Each change of step mounts a new form, so going back starts with fresh form state and no old
  // error.
  const [step, setStep] = useState<'password' | 'totp'>('password');
  return step === 'password' ? (
    <PasswordStep onDone={() => setStep('totp')} />
  ) : (
    <CodeStep onSignedIn={onSignedIn} onRestart={() => setStep('password')} />
  );
}

function PasswordStep({ onDone }: { onDone: () => void }) {
  const { register, handleSubmit, formState } = useForm<Credentials>();
  const [error, setError] = useState<unknown>(null);
  const submit = handleSubmit(async (values) => {
    setError(null);
    try {
      await api.post('/session', values);
      // Reached only when the request resolved; a rejected one jumps to the catch and the step
      // does not change.
      onDone();
    } catch (failure) {
      setError(failure);
    }
  });
  const errors = fieldErrors(error);
  return (
    <form onSubmit={submit} noValidate className="card-form">
      <ErrorNotice error={error} />
      <Field label="E-Mail-Adresse" errors={errors.email ?? formState.errors.email?.message}>
        {(props) => (
          <Input
            {...props}
            type="email"
            autoComplete="username"
            autoFocus
            {...register('email', { required: 'Bitte geben Sie Ihre E-Mail-Adresse ein.' })}
          />
        )}
      </Field>
      <Field label="Passwort" errors={errors.password ?? formState.errors.password?.message}>
        {(props) => (
          <Input
            {...props}
            type="password"
            autoComplete="current-password"
            {...register('password', { required: 'Bitte geben Sie Ihr Passwort ein.' })}
          />
        )}
      </Field>
      <button type="submit" className="primary" disabled={formState.isSubmitting}>
        Weiter
      </button>
    </form>
  );
}

function CodeStep({
  onSignedIn,
  onRestart,
}: {
  onSignedIn: (me: Me) => void;
  onRestart: () => void;
}) {
  const { register, handleSubmit, formState } = useForm<{ code: string }>();
  const [error, setError] = useState<unknown>(null);
  // The form is referenced rather than the input, because `register` already supplies the input's
  // ref.
  const form = useRef<HTMLFormElement>(null);
  useEffect(() => {
    form.current?.querySelector('input')?.focus();
  }, []);
  const submit = handleSubmit(async ({ code }) => {
    setError(null);
    try {
      // The pattern below accepts one blank in the middle and blanks around the digits, so "123
      // 456" passes and is sent as "123456". Only the code is sent, so the password step must have
      // succeeded before.
      onSignedIn(await api.post<Me>('/session/totp', { code: code.replace(/\s+/g, '') }));
    } catch (failure) {
      setError(failure);
    }
  });
  const errors = fieldErrors(error);
  return (
    <form ref={form} onSubmit={submit} noValidate className="card-form">
      <p>Geben Sie den sechsstelligen Code aus Ihrer Authenticator-App ein.</p>
      <ErrorNotice error={error} />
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
            {...register('code', {
              required: 'Bitte geben Sie den Code ein.',
              pattern: { value: /^\s*\d{3}\s?\d{3}\s*$/, message: 'Der Code hat sechs Ziffern.' },
            })}
          />
        )}
      </Field>
      <div className="actions">
        <button type="submit" className="primary" disabled={formState.isSubmitting}>
          Anmelden
        </button>
        <button type="button" onClick={onRestart}>
          Zurück
        </button>
      </div>
    </form>
  );
}
