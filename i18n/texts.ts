/**
 * German texts of the app that the shared catalogue does not hold, in one place and typed, so
 * screens never write a fixed text inline. Placeholders read `{{name}}`, as in the catalogue, and
 * are filled with `fill` (`i18n/index.ts`).
 */
export const texts = {
  appLock: {
    /** A browser without an authenticator of the device that verifies its user. */
    unavailable:
      'Dieser Browser kann dich nicht per Fingerabdruck, Gesichtserkennung oder Geräte-PIN erkennen. Die App-Sperre lässt sich hier deshalb nicht einschalten.',
    /** The lock is on, but this browser has not been set up for it. */
    notHere:
      'In diesem Browser ist die App-Sperre nicht eingerichtet. Melde dich ab und wieder an, um fortzufahren.',
  },
  qr: {
    /**
     * What the extended code holds: its birth date beside the normal code's data. The catalogue's
     * text promises address data too, which the code leaves out, as a reader needs no address.
     */
    infoExtended:
      'Ein erweiterter QR-Code zeigt zusätzlich dein Geburtsdatum an. Gehe mit diesen Informationen vorsichtig um!',
  },
  password: {
    show: 'Passwort anzeigen',
    hide: 'Passwort verbergen',
  },
  signature: {
    clear: 'Löschen',
    save: 'Speichern',
    signHere: 'Hier unterschreiben',
    hint: 'Bitte hier unterschreiben.',
  },
  global: {
    back: 'Zurück',
    confirm: 'Bestätigen',
    cancel: 'Abbrechen',
    /** Between a tab's place and the count of tabs: "1 von 2". */
    outOf: 'von',
  },
  login: {
    codeEntry: 'Mit Einmal-Code anmelden',
    textInput: 'Text-Eingabe',
    imageInput: 'Bild-Eingabe',
    /** Switches the code field to the twelve digits of a letter or invitation, and back. */
    welcomeCode: 'Code aus Brief oder Einladung (12 Ziffern)',
    shortCode: 'Code aus der Anmelde-Mail (6 Ziffern)',
    welcomeCodeLabel: '12-stelliger Code aus Brief oder Einladung',
  },
  linkConsent: {
    title: 'Anmelden?',
    signIn: 'Anmelden',
    asAccount: 'Möchtest du dich als „{{name}}“ anmelden?',
    /** A provider link whose account could not be asked for its name. */
    unchecked:
      'Diese Anmeldung konnte nicht geprüft werden. Bitte starte die Anmeldung erneut in der App.',
  },
  crash: {
    title: 'Da ist etwas schiefgelaufen.',
    text: 'Die App ist auf einen Fehler gestoßen. Du kannst sie neu laden und weitermachen.',
    reload: 'App neu laden',
  },
  school: {
    title: 'Wähle deine Schule',
    subtitle:
      'Deine Schule hat einen 4-stelligen Code erhalten. Benutze diesen Code um deine Schule auszuwählen. Dadurch erhälst du individuelle Anmeldeoptionen.',
    choose: 'Schule auswählen',
    plainLogin: 'Zur normalen Anmeldung wechseln',
    codeLabel: 'Schulcode',
  },
  profile: {
    externalId: 'Externe Identifikationsnummer',
  },
  settings: {
    disabled: 'Deaktiviert',
  },
  feedback: {
    stars: 'Bewertung: {{value}} von 5 Sternen',
  },
  customCard: {
    loadError: 'Ein Fehler ist beim Laden der Mediumsdaten aufgetreten',
    type: 'Kartentyp',
    content: 'Karteninhalt',
  },
  support: {
    faq: 'FAQ',
  },
  home: {
    pictureInReview: 'Dein neues Ausweisbild wird übernommen, sobald es geprüft wurde.',
    /** The review banner's picture: it opens the settings, where the photo is changed. */
    pictureInReviewButton: 'Neues Ausweisbild in den Einstellungen ansehen',
  },
  months: [
    'Januar',
    'Februar',
    'März',
    'April',
    'Mai',
    'Juni',
    'Juli',
    'August',
    'September',
    'Oktober',
    'November',
    'Dezember',
  ],
  privacyConsent: {
    title: 'Datenschutzeinwilligung',
    text: 'Wir benötigen Ihre Einwilligung, um Ihnen den vollen Funktionsumfang der App anbieten zu können. Bitte stimmen Sie der Verarbeitung Ihrer Daten zu. Weitere Informationen finden Sie in unserer Datenschutzerklärung.',
    decline: 'Ablehnen',
    accept: 'Akzeptieren',
  },
  activityDetail: {
    scannedAt: 'Eingescannt am',
    protocol: 'Erfasstes Protokoll',
    statusCaption: 'Status',
    /** A scan's outcome by the backend's status. */
    status: {
      SUCCESS: 'Angenommen',
      PENDING: 'Ausstehend',
      DECLINED: 'Abgelehnt',
      TIMEOUT: 'Abgelaufen',
    },
  },
} as const;
