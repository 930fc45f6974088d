/*
 * Lists the school's notices and lets them be created, edited and deleted. NoticesPage loads the
 * list, the icons on offer and the class names, and its editing state decides whether the dialog
 * is open and for which notice. NoticeEditor holds the form, turns its values into the request
 * body and reports back through onSaved or onCancel. After a save or a delete the page loads the
 * list again instead of changing it locally.
 */
import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';

import { api } from '../api';
import type { NoticeIcon, SchoolNotice } from '../types';
import {
  Dialog,
  ErrorNotice,
  Field,
  fieldErrors,
  germanDate,
  Input,
  Loading,
  Notice,
  Select,
  TextArea,
  useLoad,
} from '../ui';

interface NoticeList {
  items: SchoolNotice[];
  icons: NoticeIcon[];
}

/**
 * The inputs deliver text, so an unset link or date is an empty string here and turns into null
 * only in submit. audience exists just in the form: the server gets it as classes being either
 * null or a list.
 */
interface NoticeForm {
  title: string;
  text: string;
  link: string;
  icon: string;
  audience: 'all' | 'classes';
  classes: string[];
  startsOn: string;
  endsOn: string;
}

/** What pupils see on the app's home screen, for the whole school or some classes. */
export function NoticesPage() {
  const list = useLoad(() => api.get<NoticeList>('/notices'), []);
  const classes = useLoad(() => api.get<{ items: string[] }>('/classes'), []);
  // null keeps the dialog closed, 'new' opens an empty form, and a notice opens the form filled
  // with its values.
  const [editing, setEditing] = useState<SchoolNotice | 'new' | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<unknown>(null);

  // Stands below the hooks, which must run at each render. Even a new notice needs the list,
  // because the icons come with it. The class names do not hold the page up; until they are there,
  // the editor gets an empty list.
  if (!list.data) return list.error ? <ErrorNotice error={list.error} /> : <Loading />;
  const icons = list.data.icons;
  // Falls back to the stored name, so a notice whose icon is not among those on offer still shows
  // something.
  const iconLabel = (name: string) => icons.find((i) => i.name === name)?.label ?? name;
  return (
    <>
      <Notice kind="success">{note}</Notice>
      <ErrorNotice error={error} />
      <button type="button" className="primary" onClick={() => setEditing('new')}>
        Neuer Hinweis
      </button>
      {list.data.items.length === 0 ? <p>Es gibt noch keine Hinweise.</p> : null}
      <ul className="notice-list">
        {list.data.items.map((n) => (
          <li key={n.id}>
            <h2>{n.title}</h2>
            {n.text ? <p className="pre">{n.text}</p> : null}
            <p className="meta">
              {iconLabel(n.icon)} ·{' '}
              {n.classes
                ? `${n.classes.length === 1 ? 'Klasse' : 'Klassen'} ${n.classes.join(', ')}`
                : 'Ganze Schule'}{' '}
              ·{' '}
              {n.startsOn || n.endsOn
                ? `${germanDate(n.startsOn)} bis ${germanDate(n.endsOn)}`
                : 'unbefristet'}
              {n.link ? (
                <>
                  {' · '}
                  <a href={n.link} rel="noreferrer noopener" target="_blank">
                    Link
                  </a>
                </>
              ) : null}
            </p>
            <div className="actions">
              <button
                type="button"
                onClick={() => setEditing(n)}
                aria-label={`„${n.title}“ bearbeiten`}
              >
                Bearbeiten
              </button>
              <button
                type="button"
                className="danger"
                aria-label={`„${n.title}“ löschen`}
                onClick={async () => {
                  // Leaves before any state is touched, so cancelling keeps the messages on screen
                  // as they are.
                  if (!window.confirm(`Den Hinweis „${n.title}“ löschen?`)) return;
                  setError(null);
                  try {
                    await api.delete(`/notices/${n.id}`);
                    setNote('Der Hinweis wurde gelöscht.');
                    // Reached only when the delete went through; after a failure the notice stays
                    // in the list and the error appears above it.
                    list.reload();
                  } catch (failure) {
                    setError(failure);
                  }
                }}
              >
                Löschen
              </button>
            </div>
          </li>
        ))}
      </ul>
      <Dialog
        title={editing === 'new' ? 'Neuer Hinweis' : 'Hinweis bearbeiten'}
        open={editing !== null}
        onClose={() => setEditing(null)}
      >
        {editing !== null ? (
          <NoticeEditor
            notice={editing === 'new' ? null : editing}
            icons={icons}
            classes={classes.data?.items ?? []}
            onCancel={() => setEditing(null)}
            onSaved={() => {
              // Setting editing to null also unmounts the editor, so the next opening starts from
              // fresh default values.
              setEditing(null);
              setNote('Der Hinweis wurde gespeichert.');
              list.reload();
            }}
          />
        ) : null}
      </Dialog>
    </>
  );
}

function NoticeEditor({
  notice,
  icons,
  classes,
  onCancel,
  onSaved,
}: {
  notice: SchoolNotice | null;
  icons: NoticeIcon[];
  classes: string[];
  onCancel: () => void;
  onSaved: () => void;
}) {
  // The default values count when the form is mounted, which is why the page mounts the editor
  // anew for each opening. classes decides the audience: null gives 'all', while a list, even an
  // empty one, gives 'classes'. A new notice starts with the first icon, or with an empty string
  // if there is none.
  const { register, handleSubmit, control, formState } = useForm<NoticeForm>({
    defaultValues: {
      title: notice?.title ?? '',
      text: notice?.text ?? '',
      link: notice?.link ?? '',
      icon: notice?.icon ?? icons[0]?.name ?? '',
      audience: notice?.classes ? 'classes' : 'all',
      classes: notice?.classes ?? [],
      startsOn: notice?.startsOn ?? '',
      endsOn: notice?.endsOn ?? '',
    },
  });
  // Feeds two places: the notice at the top of the form and, through fieldErrors, the messages at
  // the single fields.
  const [error, setError] = useState<unknown>(null);
  // Subscribes to this one field, so switching the radio button renders the form again and shows
  // or hides the class boxes.
  const audience = useWatch({ control, name: 'audience' });
  const submit = handleSubmit(async (values) => {
    setError(null);
    // A blank link or date becomes null, while a blank text stays an empty string: a link of two
    // spaces is trimmed to '' and sent as null. With 'all', classes ticked earlier are not sent,
    // though the form keeps them and shows them again after switching back.
    const body = {
      title: values.title.trim(),
      text: values.text.trim(),
      link: values.link.trim() || null,
      icon: values.icon,
      classes: values.audience === 'all' ? null : values.classes,
      startsOn: values.startsOn || null,
      endsOn: values.endsOn || null,
    };
    try {
      // Both calls send the same full set of fields; only an existing notice has an id to address.
      if (notice) await api.put(`/notices/${notice.id}`, body);
      else await api.post('/notices', body);
      // Called only once the server has accepted the notice, as the parent closes the dialog in
      // response.
      onSaved();
    } catch (failure) {
      // The form stays open with what was typed, ready to be corrected. Catching the failure here
      // lets handleSubmit finish normally, after which the save button is enabled again.
      setError(failure);
    }
  });
  const errors = fieldErrors(error);
  // noValidate turns off the browser's own checks on submit, such as the one for the url input, so
  // a wrong value reaches the server and its message appears at the field. maxLength still limits
  // what can be typed.
  return (
    <form onSubmit={submit} noValidate>
      <ErrorNotice error={error} />
      <Field label="Titel" errors={errors.title}>
        {(props) => <Input {...props} maxLength={120} {...register('title')} />}
      </Field>
      <Field label="Text (optional)" errors={errors.text}>
        {(props) => <TextArea {...props} rows={4} maxLength={2000} {...register('text')} />}
      </Field>
      <Field
        label="Link (optional)"
        hint="Eine Adresse, die mit https:// beginnt."
        errors={errors.link}
      >
        {(props) => <Input {...props} type="url" {...register('link')} />}
      </Field>
      <Field label="Symbol" errors={errors.icon}>
        {(props) => (
          <Select {...props} {...register('icon')}>
            {icons.map((icon) => (
              <option key={icon.name} value={icon.name}>
                {icon.label}
              </option>
            ))}
          </Select>
        )}
      </Field>
      <fieldset>
        <legend>Für wen</legend>
        <div className="check">
          <input id="fuer-alle" type="radio" value="all" {...register('audience')} />
          <label htmlFor="fuer-alle">Ganze Schule</label>
        </div>
        <div className="check">
          <input id="fuer-klassen" type="radio" value="classes" {...register('audience')} />
          <label htmlFor="fuer-klassen">Ausgewählte Klassen</label>
        </div>
        {audience === 'classes' ? (
          <div className="class-choice">
            {classes.map((c) => (
              <div className="check" key={c}>
                <input id={`klasse-${c}`} type="checkbox" value={c} {...register('classes')} />
                <label htmlFor={`klasse-${c}`}>{c}</label>
              </div>
            ))}
          </div>
        ) : null}
        {errors.classes ? <p className="field-error">{errors.classes.join(' ')}</p> : null}
      </fieldset>
      <div className="two">
        <Field label="Anzeigen ab (optional)" errors={errors.startsOn}>
          {(props) => <Input {...props} type="date" {...register('startsOn')} />}
        </Field>
        <Field label="Anzeigen bis (optional)" errors={errors.endsOn}>
          {(props) => <Input {...props} type="date" {...register('endsOn')} />}
        </Field>
      </div>
      <div className="actions">
        <button type="submit" className="primary" disabled={formState.isSubmitting}>
          Speichern
        </button>
        <button type="button" onClick={onCancel}>
          Abbrechen
        </button>
      </div>
    </form>
  );
}
