import { CARD_TYPES, must, TRANSACTION_STATUSES, TRANSACTION_TYPES } from '@/contract';

import type {
  Card,
  CardRequest,
  Pupil,
  ReportOptions,
  School,
  SetupFlags,
  Transaction,
} from './domain';
import { drawnPhotoPng, drawnSignaturePng } from './render/profile';
import { type SeedFaq, seedFaq } from './seedFaq';

/** Password of every demo pupil. Demo data only; printed by `npm start`. */
export const DEMO_PASSWORD = 'Demo1234!';

/** A pupil as the demo data describe one: the password in the clear, hashed when written. */
export interface SeedPupil extends Omit<Pupil, 'passwordHash' | 'leftAt'> {
  /** Null: the pupil has no password and signs in by one-time code only. */
  password: string | null;
  /** Notification preferences by their JSON key; a key not listed is on. */
  preferences?: Record<string, boolean>;
}

/** A card with its order history. */
export interface SeedCard extends Card {
  requests: CardRequest[];
}

/**
 * A notice of the home screen (GET /pages/modals) for a school, or some of its classes;
 * `icon` names an icon of the app's set.
 */
export interface SeedNotice {
  schoolCode: string;
  /** Null: the whole school. */
  classes: string[] | null;
  title: string;
  text: string;
  icon: string;
  color: string;
  link: string | null;
}

export interface Seed {
  schools: School[];
  pupils: SeedPupil[];
  reportOptions: ReportOptions;
  cards: SeedCard[];
  transactions: Transaction[];
  faq: SeedFaq;
  notices: SeedNotice[];
}

const done: SetupFlags = {
  email: true,
  password: true,
  image: true,
  address: true,
  dateofbirth: true,
  signature: true,
};

const open: SetupFlags = {
  email: false,
  password: false,
  image: false,
  address: false,
  dateofbirth: false,
  signature: false,
};

const address = { street: 'Schulweg 12', zip: '10115', city: 'Berlin' };

function idCards(pupilId: number, firstId: number, issueDate: string, expiryDate: string) {
  const base = { pupilId, alias: null, issueDate, expiryDate, bannedAt: null, codeVersion: 1 };
  const none = { encoding: null, customValue: null, requests: [] };
  return [
    { ...base, ...none, id: firstId, type: CARD_TYPES.idCard, isStatic: true },
    { ...base, ...none, id: firstId + 1, type: CARD_TYPES.qrCode, isStatic: false },
  ];
}

function customCard(
  id: number,
  pupilId: number,
  alias: string | null,
  encoding: string,
  customValue: string,
  issueDate: string,
): SeedCard {
  return {
    id,
    pupilId,
    type: CARD_TYPES.custom,
    alias,
    issueDate,
    expiryDate: null,
    isStatic: true,
    bannedAt: null,
    encoding,
    customValue,
    codeVersion: 1,
    requests: [],
  };
}

const seedCards: SeedCard[] = [
  ...idCards(1, 101, '2024-09-02', '2027-07-31'),
  customCard(103, 1, 'Bibliotheksausweis', 'code128', 'BIB-2024-0042', '2024-10-14'),
  customCard(104, 1, null, 'ean13', '4006381333931', '2025-01-20'),
  ...idCards(2, 201, '2024-09-02', '2027-07-31'),
  ...idCards(3, 301, '2023-09-04', '2025-07-31'),
  ...idCards(4, 401, '2022-09-05', '2027-07-31'),
  ...idCards(5, 501, '2024-09-02', '2027-07-31'),
  ...idCards(7, 701, '2025-09-01', '2027-07-31'),
  ...idCards(8, 801, '2025-09-01', '2027-07-31'),
];

const cycled = <T>(list: readonly T[], at: number): T =>
  must(list[at % list.length], 'an index modulo the length');

/**
 * Anna's history: 60 reads, newest first, every few hours back from a fixed time, cycling through
 * the media (and one a reader could not name) and the statuses.
 */
function annaTransactions(): Transaction[] {
  const newest = Date.parse('2026-12-22T14:07:09Z');
  const list: Transaction[] = [];
  for (let i = 0; i < 60; i++) {
    const type = i === 7 ? 'BLE' : cycled(TRANSACTION_TYPES, i);
    // Successful reads are the rule; every other status shows now and then.
    const status =
      i % 4 === 0 ? cycled(TRANSACTION_STATUSES, 1 + ((i / 4) % 4)) : TRANSACTION_STATUSES[0];
    const id = 1060 - i;
    list.push({
      id,
      pupilId: 1,
      cardId: type === 'SCAN' ? 102 : 101,
      type,
      status,
      identifier: type === 'SCAN' ? `PAVENU-102-${id}` : `04A1B2C3D4${String(i).padStart(2, '0')}`,
      createdAt: new Date(newest - i * 7.5 * 3600 * 1000).toISOString(),
    });
  }
  return list;
}

export const seed: Seed = {
  schools: [
    {
      code: 'DEMO',
      name: 'Demo-Gymnasium',
      password: true,
      providers: [{ id: 'demo', label: 'Mit Schulkonto anmelden' }],
      address: { street: 'Am Lindenplatz 3', zip: '10117', city: 'Berlin' },
    },
    {
      code: 'PARK',
      name: 'Gesamtschule am Park',
      password: true,
      providers: [],
      allowOwnImages: false,
    },
    {
      code: 'SSO1',
      name: 'Schulkonto-Realschule',
      password: false,
      providers: [{ id: 'demo', label: 'Mit Schulkonto anmelden' }],
    },
  ],
  pupils: [
    {
      id: 1,
      username: 'anna',
      password: DEMO_PASSWORD,
      email: 'anna@demo.pavenu.de',
      schoolCode: 'DEMO',
      firstName: 'Anna',
      lastName: 'Albers',
      className: '10a',
      birthdate: '2009-04-17',
      address,
      setup: done,
      tfaEnabled: false,
      biometrics: false,
      parentalControl: true,
      imageReviewed: true,
      photo: null,
      cardKey: 'c1a0e5b1d2f34a6b8c9d0e1f2a3b4c5d',
      canSetupTwoFactor: true,
      canChangeAvatar: true,
      schildId: 'SCH-2024-0001',
      extraGroups: ['Chor-AG'],
      validity: { issuedAt: '2024-08-01', expiresAt: '2027-07-31' },
      pendingPhoto: drawnPhotoPng(150),
      signature: drawnSignaturePng(),
    },
    {
      id: 2,
      username: 'ben',
      password: DEMO_PASSWORD,
      email: null,
      schoolCode: 'DEMO',
      firstName: 'Ben',
      lastName: 'Becker',
      className: '7b',
      birthdate: null,
      address: null,
      setup: open,
      tfaEnabled: false,
      biometrics: false,
      parentalControl: false,
      imageReviewed: false,
      photo: null,
      cardKey: 'b2e4c6a8d0f24b6d8e0a2c4e6f8a0b2d',
    },
    {
      id: 3,
      username: 'clara',
      password: DEMO_PASSWORD,
      email: 'clara@demo.pavenu.de',
      schoolCode: 'DEMO',
      firstName: 'Clara',
      lastName: 'Conrad',
      className: '9c',
      birthdate: '2010-11-02',
      address,
      setup: done,
      tfaEnabled: true,
      biometrics: false,
      parentalControl: false,
      imageReviewed: true,
      photo: null,
      cardKey: 'c3f5a7b9d1e35c7e9f1b3d5f7a9c1e3f',
    },
    {
      id: 4,
      username: 'david',
      password: DEMO_PASSWORD,
      email: 'david@demo.pavenu.de',
      schoolCode: 'DEMO',
      firstName: 'David',
      lastName: 'Dietrich',
      className: '11d',
      birthdate: '2008-02-29',
      address,
      setup: done,
      tfaEnabled: false,
      biometrics: true,
      parentalControl: false,
      imageReviewed: true,
      photo: null,
      cardKey: 'd4a6b8c0e2f46d8f0a2c4e6a8b0d2f4a',
      canChangeAvatar: false,
    },
    {
      id: 7,
      username: 'emil',
      password: DEMO_PASSWORD,
      email: 'emil@demo.pavenu.de',
      schoolCode: 'PARK',
      firstName: 'Emil',
      lastName: 'Engel',
      className: '5a',
      birthdate: '2014-06-21',
      address,
      setup: { ...done, image: false },
      tfaEnabled: false,
      biometrics: false,
      parentalControl: false,
      imageReviewed: false,
      photo: null,
      cardKey: 'a7d9e1f3b5c79a1c3e5a7c9e1f3b5d7e',
    },
    {
      id: 8,
      username: 'fiona',
      password: DEMO_PASSWORD,
      email: 'fiona@demo.pavenu.de',
      schoolCode: 'DEMO',
      firstName: 'Fiona',
      lastName: 'Fischer',
      className: '8c',
      birthdate: '2012-03-08',
      address,
      setup: { ...done, image: false },
      tfaEnabled: false,
      biometrics: false,
      parentalControl: false,
      imageReviewed: true,
      photo: null,
      cardKey: 'f6c8d0e2a4b68f0b2c4e6a8c0d2f4b6c',
      imageReviewMessage:
        'Auf dem Bild ist dein Gesicht nicht gut zu erkennen. Bitte lade ein helleres Foto hoch.',
    },
    {
      id: 5,
      username: 'greta',
      password: null,
      email: null,
      schoolCode: 'DEMO',
      firstName: 'Greta',
      lastName: 'Gerber',
      className: '5a',
      birthdate: '2014-06-08',
      address,
      // E-mail and password steps were skipped; she signs in by one-time code.
      setup: done,
      tfaEnabled: false,
      biometrics: false,
      parentalControl: true,
      imageReviewed: true,
      photo: null,
      cardKey: 'e5b7c9d1f3a57e9a1b3d5f7b9c1e3a5b',
    },
  ],
  reportOptions: {
    areas: [
      { id: 1, error_area: 'Anmeldung' },
      { id: 2, error_area: 'Ausweis und QR-Code' },
      { id: 3, error_area: 'Karten' },
      { id: 4, error_area: 'Einstellungen' },
      { id: 5, error_area: 'Sonstiges' },
    ],
    causes: [
      { id: 1, error_cause: 'Die App stürzt ab' },
      { id: 2, error_cause: 'Falsche Anzeige' },
      { id: 3, error_cause: 'Etwas lädt nicht' },
      { id: 4, error_cause: 'Falsche Daten' },
      { id: 5, error_cause: 'Anderer Grund' },
    ],
  },
  cards: seedCards,
  transactions: annaTransactions(),
  faq: seedFaq,
  notices: [
    {
      schoolCode: 'DEMO',
      classes: ['10a'],
      icon: 'calendar-star',
      color: '#2F80ED',
      title: 'Am Freitag ist Wandertag. Denk bitte an deinen Schülerausweis!',
      text: '',
      link: null,
    },
    {
      schoolCode: 'DEMO',
      classes: ['10a'],
      icon: 'file-document-outline',
      color: '#27AE60',
      title: 'Der neue Elternbrief zum Halbjahr ist da.',
      text: '',
      link: 'https://demo-gymnasium.example/elternbrief',
    },
    {
      // A name the app's icon set lacks: the app shows its home icon.
      schoolCode: 'DEMO',
      classes: ['10a'],
      icon: 'schulbus',
      color: '#EB5757',
      title: 'Die Bibliothek bleibt in den Ferien geschlossen.',
      text: '',
      link: null,
    },
  ],
};
