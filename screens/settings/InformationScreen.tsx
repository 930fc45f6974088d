/*
 * Shows the pupil's record read-only in three groups: personal data, school, and validity with the
 * signature image. InfoContent loads the stored reviewed flag, the profile and, once that has
 * brought a signature, the size of its image. Until the profile has arrived, and after a failure,
 * placeholders stand in for the entries. After that, lists of labels and values pass through one
 * filter that drops whatever is blank or no text. The signature's height is computed on each
 * render from the image size and the current window width, so it follows a resized window.
 */
import { useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { type Address, getProfile, type ProfileRecord } from '@/api/settings';
import { readItem } from '@/api/store';
import { useLoad } from '@/components/hooks/useLoad';
import { LabeledEntry, LabeledEntryPlaceholder } from '@/components/LabeledEntry';
import { LoadingPlaceholder } from '@/components/LoadingPlaceholder';
import { showErrorReply } from '@/components/showErrorReply';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { formatNumericDate } from '@/i18n/numericDate';
import { texts } from '@/i18n/texts';
import { Color, FontSize, FontWeight, Radius, useFills } from '@/theme';

import { SettingsCard, SettingsCardPage } from './SettingsCardPage';

/**
 * Leaving card at its default would nest two cards and double the room kept free for the picture.
 */
export function InformationScreen() {
  return (
    <SettingsCardPage card={false} testID="information-screen">
      <InfoContent />
    </SettingsCardPage>
  );
}

const EMPTY_ADDRESS: Address = { street: '', state: '', city: '', postal: '' };

/**
 * Lets the first render read profile.user.groups and profile.validity.signature without null
 * checks. Its blank values are not shown, because the entries wait for loaded.
 */
const EMPTY_PROFILE: ProfileRecord = {
  user: {
    first_name: '',
    last_name: '',
    date_of_birth: '',
    email: '',
    address: EMPTY_ADDRESS,
    groups: [],
  },
  institution: { name: '', address: EMPTY_ADDRESS },
  validity: { issued_at: '', expires_at: '' },
};

/**
 * A value may be null or undefined; such an entry is dropped when the list is drawn, so callers
 * need not test for it.
 */
interface Entry {
  label: string;
  value: string | null | undefined;
}

/**
 * Gives a street row and a joined row such as "10115 Berlin". With postal code and city both
 * missing, the second value is a single blank, which entries() trims and drops.
 */
function addressEntries(address: Address | null | undefined): Entry[] {
  // A reply may carry a plain text where the address belongs, so the type is checked as well; both
  // cases add no rows.
  if (!address || typeof address !== 'object') return [];
  return [
    { label: t('profile.address'), value: address.street ?? '' },
    { label: t('profile.postal'), value: `${address.postal ?? ''} ${address.city ?? ''}` },
  ];
}

/** The signature's drawn height: the window width scaled by the image's aspect ratio. */
export function signatureHeight(windowWidth: number, width: number, height: number): number {
  // A 400 wide window and an 800 x 200 image give 100. Without the check, a width of 0 would yield
  // NaN or Infinity, neither of which is a usable height.
  return width > 0 ? (windowWidth * height) / width : 0;
}

/** What the backend holds about the pupil, read-only. */
export function InfoContent() {
  const fills = useFills();
  const { width: windowWidth } = useWindowDimensions();
  // Set only after a successful load, so a failed one leaves the placeholders in place.
  const [loaded, setLoaded] = useState(false);
  const [profile, setProfile] = useState<ProfileRecord>(EMPTY_PROFILE);
  // Starts as true so that the note does not flash up before the stored flag has been read.
  const [reviewed, setReviewed] = useState(true);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  // Only the exact text "true" counts as reviewed; a missing key or "false" brings up the note.
  useLoad(
    () => readItem('@isDataReviewed'),
    (stored) => setReviewed(stored === 'true'),
  );
  useLoad(getProfile, (result) => {
    if (!result.ok) {
      showErrorReply('E', result.reply, { fallback: t('global.error_loading') });
      return;
    }
    setProfile(result.data);
    setLoaded(true);
  });

  const signature = profile.validity.signature;
  // The signature is still undefined on the first render, so it is passed as a dependency to have
  // the size looked up when it arrives. A null result leaves the size as it was.
  useLoad(
    () => imageSize(signature),
    (found) => found && setSize(found),
    { deps: [signature] },
  );

  // This is the height at full window width. The style scales width and height by the same 0.8, so
  // the ratio holds: 100 here is drawn as 320 x 80 in a 400 wide window.
  const sigHeight = size ? signatureHeight(windowWidth, size.width, size.height) : 0;

  const heading = (text: string) => (
    <Text accessibilityRole="header" variant="title" style={styles.heading}>
      {text}
    </Text>
  );
  const divider = <View style={[styles.divider, fills.border]} />;
  const placeholders = (count: number) =>
    Array.from({ length: count }, (_, i) => <LabeledEntryPlaceholder key={i} />);
  // Values that are no strings, or only blanks, leave no row, so a numeric schild_id simply
  // disappears. The label doubles as the React key and must be unique within one list.
  const entries = (list: Entry[]) =>
    list
      .filter((entry) => typeof entry.value === 'string' && entry.value.trim() !== '')
      .map((entry) => (
        <LabeledEntry key={entry.label} label={entry.label} content={entry.value ?? ''} />
      ));

  const { user, institution, validity } = profile;
  // Two groups become "10a, Chor-AG". An empty list, or anything that is no array, becomes an
  // empty text, which entries() drops.
  const groups = Array.isArray(user.groups) ? user.groups.map((g) => g.name).join(', ') : '';

  // Headings and dividers stay in both states, while loaded switches all three groups at once. The
  // signature label and the note sit in the loaded branch, so neither appears after a failure.
  return (
    <SettingsCard testID="info-content">
      {heading(t('profile.personal_info'))}
      {loaded
        ? entries([
            { label: t('profile.first_name'), value: user.first_name },
            { label: t('profile.last_name'), value: user.last_name },
            { label: t('profile.date_of_birth'), value: formatNumericDate(user.date_of_birth) },
            ...addressEntries(user.address),
            { label: t('profile.email'), value: user.email },
            { label: texts.profile.externalId, value: user.schild_id },
          ])
        : placeholders(6)}
      {divider}
      {heading(t('profile.school_info'))}
      {loaded
        ? entries([
            { label: t('profile.name'), value: institution.name },
            { label: t('profile.class'), value: groups },
            ...addressEntries(institution.address),
          ])
        : placeholders(4)}
      {divider}
      {heading(t('profile.validity_info'))}
      {loaded ? (
        <>
          {entries([
            { label: t('profile.issued_at'), value: formatNumericDate(validity.issued_at) },
            { label: t('profile.expires_at'), value: formatNumericDate(validity.expires_at) },
          ])}
          <Text tone="muted" style={styles.label}>
            {t('profile.signature')}
          </Text>
          {signature ? (
            <Image
              source={{ uri: signature }}
              resizeMode="contain"
              // A dark stroke on a light ground, legible in the dark theme too.
              style={[styles.signature, { width: windowWidth * 0.8, height: sigHeight * 0.8 }]}
              accessibilityRole="image"
              accessibilityLabel={t('profile.signature')}
              testID="profile-signature"
            />
          ) : (
            <LoadingPlaceholder width="80%" height={80} testID="profile-signature-placeholder" />
          )}
          {!reviewed ? (
            <Text variant="label" style={styles.note}>
              {t('profile.unreviewed')}
            </Text>
          ) : null}
        </>
      ) : (
        placeholders(3)
      )}
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 16 },
  label: { fontSize: FontSize.small_text, fontWeight: FontWeight.medium, marginBottom: 6 },
  signature: { backgroundColor: Color.white, borderRadius: Radius.small },
  note: { marginTop: 16 },
});

/** The drawn size of an image, or null without one or when it cannot be read. */
function imageSize(
  source: string | null | undefined,
): Promise<{ width: number; height: number } | null> {
  if (!source) return Promise.resolve(null);
  // A failure resolves with null instead of rejecting, so an unreadable image costs only its size
  // and the caller has one path to handle.
  return new Promise((resolve) => {
    Image.getSize(
      source,
      (width, height) => resolve({ width, height }),
      () => resolve(null),
    );
  });
}
