/** The help centre's questions: four categories, a few of them highlighted on the first page. */
export interface SeedFaqCategory {
  /**
   * Written by hand in the list below, from 1 to 4. Questions point here through `categoryId`, so
   * changing a number also means changing the first value of the entries that use it.
   */
  id: number;
  name: string;
}

/**
 * A finished question. Unlike the tuples in `entries` it carries an id, which is not typed in but
 * derived from the position when `seedFaq` is built.
 */
export interface SeedFaqQuestion {
  /**
   * Position in `entries` plus one, so the numbers run from 1 to 27 across the categories without
   * restarting: category 2 begins at 8, category 3 at 14 and category 4 at 21.
   */
  id: number;
  /**
   * Has to equal the id of a category. To the compiler it is just a number, so an entry with 5
   * would compile and belong to no category.
   */
  categoryId: number;
  question: string;
  /**
   * Plain text without markup. Menu paths are written with a literal ">", which has to be escaped
   * where the answer is put into HTML.
   */
  answer: string;
  /**
   * True for six of the 27 questions, ids 1, 2, 8, 9, 14 and 21, so each category has at least
   * one.
   */
  highlighted: boolean;
}

/**
 * Both lists are flat; whoever wants the questions of a category has to filter them by
 * `categoryId`.
 */
export interface SeedFaq {
  categories: SeedFaqCategory[];
  /**
   * Keeps the order of `entries`. The questions are grouped by category because the entries are
   * written that way; nothing sorts them here.
   */
  questions: SeedFaqQuestion[];
}

/**
 * A new category needs an unused id here before entries can refer to it.
 */
const categories: SeedFaqCategory[] = [
  { id: 1, name: 'Anmeldung & Konto' },
  { id: 2, name: 'Ausweis & QR-Code' },
  { id: 3, name: 'Foto & Daten' },
  { id: 4, name: 'Wallet & Karten' },
];

// [category, question, answer, highlighted]
const entries: [number, string, string, boolean][] = [
  [
    1,
    'Wie melde ich mich zum ersten Mal an?',
    'Wähle deine Schule über den Schulcode aus und melde dich mit den Zugangsdaten an, die du von deiner Schule bekommen hast.',
    true,
  ],
  [
    1,
    'Ich habe mein Passwort vergessen. Was nun?',
    'Tippe auf der Anmeldeseite auf „Passwort vergessen“ und gib deine E-Mail-Adresse ein. Du bekommst dann einen Link zum Zurücksetzen.',
    true,
  ],
  [
    1,
    'Was ist ein Einmal-Code?',
    'Ein Einmal-Code ist ein kurzer Code, mit dem du dich ohne Passwort anmelden kannst. Du bekommst ihn von deiner Schule.',
    false,
  ],
  [
    1,
    'Wie schalte ich die Zwei-Faktor-Authentifizierung ein?',
    'Öffne die Einstellungen, tippe auf „Zwei-Faktor-Authentifizierung“ und bestätige mit deinem Passwort.',
    false,
  ],
  [
    1,
    'Kann ich mein Passwort in der App ändern?',
    'Ja, unter Einstellungen > Meine Daten > Passwort ändern.',
    false,
  ],
  [
    1,
    'Warum werde ich abgemeldet?',
    'Aus Sicherheitsgründen läuft deine Sitzung nach einiger Zeit ab. Melde dich einfach erneut an.',
    false,
  ],
  [
    1,
    'Wie ändere ich meine E-Mail-Adresse?',
    'Unter Einstellungen > Meine Daten > E-Mail ändern. Danach musst du die neue Adresse bestätigen.',
    false,
  ],
  [
    2,
    'Wo finde ich meinen Schülerausweis?',
    'Dein Ausweis erscheint auf der Startseite der App, sobald die Einrichtung abgeschlossen ist.',
    true,
  ],
  [
    2,
    'Wie zeige ich meinen QR-Code vor?',
    'Tippe auf der Startseite auf „Einscannen“. Der QR-Code wird dann groß angezeigt.',
    true,
  ],
  [
    2,
    'Funktioniert der Ausweis auch ohne Internet?',
    'Ja, die App speichert einen Offline-Code, den du auch ohne Verbindung vorzeigen kannst.',
    false,
  ],
  [
    2,
    'Was mache ich, wenn mein Ausweis abgelaufen ist?',
    'Wende dich an dein Schulsekretariat. Dort wird die Gültigkeit verlängert.',
    false,
  ],
  [
    2,
    'Kann ich meine Karte sperren?',
    'Ja, in der Kartenübersicht kannst du deine physische Karte sperren und wieder entsperren.',
    false,
  ],
  [
    2,
    'Was bedeutet der erweiterte QR-Code?',
    'Der erweiterte QR-Code enthält zusätzliche Angaben für Lesegeräte an deiner Schule.',
    false,
  ],
  [
    3,
    'Wie ändere ich mein Ausweisfoto?',
    'Unter Einstellungen > Meine Daten > Foto ändern. Das neue Foto wird vor der Anzeige geprüft.',
    true,
  ],
  [
    3,
    'Wie lange dauert die Prüfung meines Fotos?',
    'In der Regel wenige Tage. Bis dahin zeigt dein Ausweis das bisherige Foto.',
    false,
  ],
  [
    3,
    'Welche Daten speichert die App?',
    'Die App speichert nur deine Sitzung, den Schulcode und einige Einstellungen. Alle anderen Daten liegen bei deiner Schule.',
    false,
  ],
  [
    3,
    'Wie bekomme ich eine Kopie meiner Daten?',
    'Unter Einstellungen > Datenschutz kannst du eine Kopie deiner gespeicherten Daten per E-Mail anfordern.',
    false,
  ],
  [
    3,
    'Meine Adresse ist falsch. Was tun?',
    'Wende dich an dein Schulsekretariat, damit deine Daten berichtigt werden.',
    false,
  ],
  [
    3,
    'Warum wurde mein Foto abgelehnt?',
    'Das Foto muss dein Gesicht gut erkennbar zeigen, ohne Kopfbedeckung und vor einem hellen Hintergrund.',
    false,
  ],
  [
    3,
    'Kann ich meine Unterschrift ändern?',
    'Die Unterschrift wird bei der Einrichtung erfasst. Für eine Änderung wende dich an deine Schule.',
    false,
  ],
  [
    4,
    'Wie füge ich meinen Ausweis zu Apple Wallet hinzu?',
    'Öffne Einstellungen > Wallet und tippe auf „Mit Apple Wallet verknüpfen“.',
    true,
  ],
  [
    4,
    'Wie füge ich meinen Ausweis zu Google Wallet hinzu?',
    'Öffne Einstellungen > Wallet und tippe auf „Mit Google Wallet verknüpfen“.',
    false,
  ],
  [
    4,
    'Was sind eigene Karten?',
    'Eigene Karten sind andere Karten, zum Beispiel ein Bibliotheksausweis, die du per Bar- oder QR-Code hinzufügst.',
    false,
  ],
  [
    4,
    'Wie benenne ich eine Karte um?',
    'Öffne die Karte in der Kartenübersicht und wähle „Umbenennen“.',
    false,
  ],
  [
    4,
    'Wie entferne ich eine eigene Karte?',
    'Öffne die Karte in der Kartenübersicht und wähle „Entfernen“.',
    false,
  ],
  [
    4,
    'Warum wird „Pass ist bereits hinterlegt“ angezeigt?',
    'Dein Ausweis ist schon in deiner Wallet gespeichert. Du musst ihn nicht erneut hinzufügen.',
    false,
  ],
  [
    4,
    'Welche Wallet-Apps werden unterstützt?',
    'Apple Wallet, Google Wallet und andere Wallet-Apps, die Pässe im Apple-Format öffnen können.',
    false,
  ],
];

/**
 * Built once, when the module loads. The first tuple has index 0 and gets id 1, the eighth has
 * index 7 and gets id 8. Inserting an entry in the middle therefore raises the ids of those after
 * it, while appending at the end leaves the existing ids alone. `categories` is the same array as
 * the constant above, not a copy.
 */
export const seedFaq: SeedFaq = {
  categories,
  questions: entries.map(([categoryId, question, answer, highlighted], index) => ({
    id: index + 1,
    categoryId,
    question,
    answer,
    highlighted,
  })),
};
