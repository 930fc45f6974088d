/*
 * Describes the settings menu as plain data: sections hold rows, and each row holds an action
 * whose kind says what a press should lead to. menuSections builds this tree anew on each call,
 * with the two-factor flag deciding on one row. menuDialogs then takes the finished tree and pulls
 * out the rows that open a dialog, so a dialog is declared once, at its row, and needs no second
 * list.
 */
import type { ComponentProps, ComponentType } from 'react';
import { Platform } from 'react-native';

import { config } from '@/api/config';
import type { CatalogueKey } from '@/i18n';
import type { CommunityIcons } from '@/theme/icons';

import { BugReportModal } from './dialogs/BugReportModal';
import { ComplianceModal } from './dialogs/ComplianceModal';
import { FaceIDModal } from './dialogs/FaceIDModal';
import { FeedbackModal } from './dialogs/FeedbackModal';
import type { DialogProps } from './dialogs/MenuDialog';
import { TFAModal } from './dialogs/TFAModal';
import { ThemeModal } from './dialogs/ThemeModal';
import { UserDataDumpModal } from './dialogs/UserDataDumpModal';

/**
 * Taken from the icon component's own name prop, so a mistyped icon name in a row fails the type
 * check.
 */
export type IconName = ComponentProps<typeof CommunityIcons>['name'];

/**
 * Carries the dialog's component along with its texts, so adding a dialog to the menu means adding
 * one row.
 */
export interface DialogAction {
  kind: 'dialog';
  /** The dialog's name; its content draws the title itself. */
  title: CatalogueKey;
  /**
   * Belongs to the dialog as the menu declares it. A content component can have a testID of its
   * own: the theme row says theme-dialog here, while the card inside ThemeModal is theme-modal.
   */
  testID: string;
  /**
   * A component and not a ready element: whoever renders it supplies the props, such as the
   * onClose that the dialogs call when they are done.
   */
  Content: ComponentType<DialogProps>;
}

/**
 * The kind tells the variants apart, and each carries only what it needs: a route its name, an
 * outside link its url. The beta row holds no address, because that depends on the platform and
 * comes from betaProgrammeUrl.
 */
export type EntryAction =
  | {
      kind: 'route';
      /**
       * A row can only name a route from this list, so a new target screen has to be added here
       * first.
       */
      route: 'ChangeEmail' | 'ChangePassword' | 'SettingsWallet' | 'SupportCenter' | 'Logout';
    }
  | { kind: 'avatar' }
  | DialogAction
  | { kind: 'outside'; url: string }
  | { kind: 'beta' };

export interface MenuEntry {
  /**
   * Has to be unique across all sections, not just within one: menuDialogs flattens the sections
   * and keeps the id as the only link between a dialog and its row.
   */
  id: string;
  label: CatalogueKey;
  icon: IconName;
  action: EntryAction;
}

export interface MenuSection {
  heading: CatalogueKey;
  entries: MenuEntry[];
}

/** The beta programme: TestFlight on iOS, the Play store's testing page everywhere else. */
export function betaProgrammeUrl(os: string = Platform.OS): string {
  // The default for os is read at each call, and an explicit argument overrides it: 'ios' gives
  // the iOS address on any device, and 'web' gives the Android one.
  return os === 'ios' ? config.betaUrlIos : config.betaUrlAndroid;
}

/** The whole menu: its rows, in order, and the dialog each dialog row opens. */
export function menuSections(twoFactor: boolean): MenuSection[] {
  // The two-factor row is spread in from an array of one or none, which keeps its place between
  // the password and Face ID rows. With the flag on this list has five rows, with it off four, and
  // no gap or undefined entry is left behind.
  const myData: MenuEntry[] = [
    {
      id: 'change-email',
      label: 'settings.menu.change_email',
      icon: 'email-outline',
      action: { kind: 'route', route: 'ChangeEmail' },
    },
    {
      id: 'change-image',
      label: 'settings.menu.change_image',
      icon: 'camera-outline',
      action: { kind: 'avatar' },
    },
    {
      id: 'change-password',
      label: 'settings.menu.change_password',
      icon: 'lock-outline',
      action: { kind: 'route', route: 'ChangePassword' },
    },
    ...(twoFactor
      ? [
          {
            id: 'tfa',
            label: 'settings.menu.2fa',
            icon: 'fingerprint',
            action: {
              kind: 'dialog',
              title: 'settings.tfa.title',
              testID: 'tfa-modal',
              Content: TFAModal,
            },
          } satisfies MenuEntry,
        ]
      : []),
    {
      id: 'faceid',
      label: 'settings.menu.faceid',
      icon: 'lock-outline',
      action: {
        kind: 'dialog',
        title: 'settings.faceid.title',
        testID: 'faceid-modal',
        Content: FaceIDModal,
      },
    },
  ];
  // The order of sections and rows here is the order of the result, and menuDialogs keeps it too.
  // The addresses of the outside links are read from config when the function runs.
  return [
    { heading: 'settings.menu.my_data', entries: myData },
    {
      heading: 'settings.menu.integration',
      entries: [
        {
          id: 'wallet',
          label: 'settings.menu.wallet',
          icon: 'card-account-details-outline',
          action: { kind: 'route', route: 'SettingsWallet' },
        },
        {
          id: 'beta',
          label: 'settings.menu.beta',
          icon: 'rocket-launch-outline',
          action: { kind: 'beta' },
        },
      ],
    },
    {
      heading: 'settings.menu.law',
      entries: [
        {
          id: 'imprint',
          label: 'settings.menu.imprint',
          icon: 'file-check-outline',
          action: { kind: 'outside', url: config.imprintUrl },
        },
        {
          id: 'privacy',
          label: 'settings.menu.privacy',
          icon: 'file-chart-outline',
          action: { kind: 'outside', url: config.privacyUrl },
        },
        {
          id: 'agb',
          label: 'settings.menu.agb',
          icon: 'scale-balance',
          action: { kind: 'outside', url: config.termsUrl },
        },
        {
          id: 'datadump',
          label: 'settings.menu.datadump',
          icon: 'tray-arrow-down',
          action: {
            kind: 'dialog',
            title: 'settings.dump.title',
            testID: 'dump-modal',
            Content: UserDataDumpModal,
          },
        },
        {
          id: 'compliance',
          label: 'settings.menu.compliance',
          icon: 'folder-download-outline',
          action: {
            kind: 'dialog',
            title: 'settings.compliance.title',
            testID: 'compliance-modal',
            Content: ComplianceModal,
          },
        },
      ],
    },
    {
      heading: 'settings.menu.others',
      entries: [
        {
          id: 'feedback',
          label: 'settings.menu.feedback',
          icon: 'shimmer',
          action: {
            kind: 'dialog',
            title: 'settings.feedback.title',
            testID: 'feedback-modal',
            Content: FeedbackModal,
          },
        },
        {
          id: 'error',
          label: 'settings.menu.error',
          icon: 'bug-outline',
          action: {
            kind: 'dialog',
            title: 'settings.bugreport.title',
            testID: 'report-modal',
            Content: BugReportModal,
          },
        },
        {
          id: 'support',
          label: 'settings.menu.support',
          icon: 'lifebuoy',
          action: { kind: 'route', route: 'SupportCenter' },
        },
        {
          id: 'theme',
          label: 'settings.menu.theme',
          icon: 'palette-swatch-outline',
          action: {
            kind: 'dialog',
            title: 'settings.theme.title',
            testID: 'theme-dialog',
            Content: ThemeModal,
          },
        },
        {
          id: 'logout',
          label: 'settings.menu.logout',
          icon: 'logout',
          action: { kind: 'route', route: 'Logout' },
        },
      ],
    },
  ];
}

/** The menu's dialogs, in menu order, each under its row's id. */
export function menuDialogs(sections: MenuSection[]): { id: string; dialog: DialogAction }[] {
  // Returning an array of one or none filters and maps in a single step, and the check on kind
  // narrows the action to DialogAction without a cast. For the full menu with two-factor on, this
  // yields tfa, faceid, datadump, compliance, feedback, error and theme; with it off, the same
  // list without tfa.
  return sections.flatMap((section) =>
    section.entries.flatMap((entry) =>
      entry.action.kind === 'dialog' ? [{ id: entry.id, dialog: entry.action }] : [],
    ),
  );
}
