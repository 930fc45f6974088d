/**
 * German texts of the app that the shared catalogue does not hold, in one place and typed, so
 * screens never write a fixed text inline.
 */
export const texts = {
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
  },
  login: {
    codeEntry: 'Mit Einmal-Code anmelden',
    textInput: 'Text-Eingabe',
    imageInput: 'Bild-Eingabe',
  },
  linkConsent: {
    title: 'Anmelden?',
    signIn: 'Anmelden',
  },
  school: {
    title: 'Wähle deine Schule',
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
    stars: 'Bewertung: %value% von 5 Sternen',
  },
  customCard: {
    loadError: 'Ein Fehler ist beim Laden der Mediumsdaten aufgetreten',
    type: 'Kartentyp',
    content: 'Karteninhalt',
  },
  support: {
    faq: 'FAQ',
  },
} as const;
