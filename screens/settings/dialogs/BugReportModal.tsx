/*
 * Shows the fault report dialog and turns its inputs into one multipart request. On opening it
 * loads the areas and causes for the two selects. The picks and the text sit in refs and the
 * images in state, and all of them are read together when the send button starts buildReportForm.
 * That function drops whatever was not chosen. A successful send toasts and closes the dialog,
 * while a failed one leaves it open with its values.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { getReportOptions, sendBugReport } from '@/api/feedback';
import { CustomButton } from '@/components/Buttons';
import { CustomSelectField, type SelectOption, TextareaField } from '@/components/Fields';
import { useLoad } from '@/components/hooks/useLoad';
import { useSubmit } from '@/components/hooks/useSubmit';
import { showErrorReply } from '@/components/showErrorReply';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { getDeviceInfo } from '@/platform/deviceInfo';
import { appendFilePart, type PickedImage, pickGalleryImages } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';
import { Color, Radius, useAppTheme } from '@/theme';

import { type DialogProps, DialogText } from './MenuDialog';

/**
 * Starting value of the area ref, shaped like a list entry but without an id. It is an object, so
 * pickedId turns it into null and the field stays out of the form.
 */
interface AreaNotPicked {
  error_area: string;
  reasons: never[];
}

interface CauseNotPicked {
  error_cause: string;
}

/**
 * Three states share this type: a number or string is a real pick, null means a pick was taken
 * back, and the NotPicked record means the select was never touched.
 */
type Picked<NotPicked> = number | string | null | NotPicked;

/** Only an id picked from the list goes into the form; anything else leaves the field out. */
function pickedId<N>(value: Picked<N>): string | null {
  // The id 3 becomes '3', and the id 0 would become '0' because the type is tested and not the
  // truthiness. Null and the record objects give null.
  return typeof value === 'number' || typeof value === 'string' ? String(value) : null;
}

/** The fault report as a multipart form, in the order the service reads it. */
export async function buildReportForm(report: {
  images: PickedImage[];
  area: Picked<AreaNotPicked>;
  cause: Picked<CauseNotPicked>;
  description: string | null;
}): Promise<FormData> {
  const form = new FormData();
  // Awaited one by one, so the images land in the form in the order they were picked and ahead of
  // the other fields.
  for (const image of report.images) await appendFilePart(form, 'error_footages[]', image);
  const area = pickedId(report.area);
  if (area !== null) form.append('error_area_id', area);
  const cause = pickedId(report.cause);
  if (cause !== null) form.append('error_cause_id', cause);
  // Sent with each report, even when nothing else was filled in; a multipart field holds text,
  // hence the JSON string.
  form.append('device_info', JSON.stringify(getDeviceInfo()));
  // Null means the text was never edited. Text typed and then cleared is an empty string and still
  // goes into the form.
  if (report.description !== null) form.append('description', report.description);
  return form;
}

/**
 * Upper limit handed to the gallery picker for one pick. As a new pick replaces the old one, it is
 * not a running total.
 */
const MAX_IMAGES = 3;

export function BugReportModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  const [areas, setAreas] = useState<SelectOption<number | string>[]>([]);
  const [causes, setCauses] = useState<SelectOption<number | string>[]>([]);
  const [images, setImages] = useState<PickedImage[]>([]);
  // Kept apart from the images, so whoever changes one must change the other: pick sets both, and
  // the count in the label comes from the same outcome.
  const [pictureLabel, setPictureLabel] = useState(t('settings.bugreport.add_image'));
  // Refs and not state, because nothing on screen is drawn from these values; they are only read
  // at sending, through current, and a change causes no redraw.
  const area = useRef<Picked<AreaNotPicked>>({
    error_area: t('settings.bugreport.no_area'),
    reasons: [],
  });
  const cause = useRef<Picked<CauseNotPicked>>({ error_cause: t('settings.bugreport.no_reason') });
  const description = useRef<string | null>(null);

  // When the lists fail to load, both selects stay without options but the dialog remains usable:
  // a report can still be sent without area and cause.
  useLoad(getReportOptions, (result) => {
    if (!result.ok) {
      showErrorReply('E', result.reply, { fallback: t('global.error_loading') });
      return;
    }
    setAreas(result.data.areas.map((a) => ({ label: a.error_area, value: a.id })));
    setCauses(result.data.causes.map((c) => ({ label: c.error_cause, value: c.id })));
  });

  const pick = async () => {
    const outcome = await pickGalleryImages(MAX_IMAGES);
    // Any status other than these two changes nothing, so images from an earlier pick stay in
    // place.
    if (outcome.status === 'failed') {
      showToast('custom_danger', t('settings.bugreport.error_image'));
    } else if (outcome.status === 'picked') {
      // A new pick replaces the earlier one.
      setImages(outcome.images);
      setPictureLabel(t('settings.bugreport.add_image_again', { count: outcome.images.length }));
    }
  };

  // The form is built inside the submit call, so the appending of the images counts as part of the
  // running submit and the refs are read at the time of the tap.
  const { submit: send, busy } = useSubmit(
    async () =>
      sendBugReport(
        await buildReportForm({
          images,
          area: area.current,
          cause: cause.current,
          description: description.current,
        }),
      ),
    {
      onSuccess: () => {
        showToast('custom_success', t('settings.bugreport.sent'));
        onClose();
      },
      errorReply: { variant: 'E', texts: { fallback: t('settings.bugreport.error') } },
    },
  );

  return (
    <View style={styles.reportBottom}>
      <DialogText
        title={t('settings.bugreport.title')}
        subtitle={t('settings.bugreport.subtitle')}
      />
      <CustomSelectField<number | string>
        label={t('settings.bugreport.area')}
        placeholderLabel={t('settings.bugreport.select_area')}
        options={areas}
        onChangeEvent={(value) => {
          // The placeholder entry reports '' and is stored as null, which pickedId leaves out. The
          // ref does not go back to its starting record.
          area.current = value === '' ? null : value;
        }}
        testID="report-area"
      />
      <CustomSelectField<number | string>
        label={t('settings.bugreport.reason')}
        placeholderLabel={t('settings.bugreport.select_reason')}
        options={causes}
        onChangeEvent={(value) => {
          cause.current = value === '' ? null : value;
        }}
        testID="report-cause"
      />
      <TextareaField
        label={t('settings.bugreport.info')}
        placeholderText={t('settings.bugreport.info_placeholder')}
        numberOfLines={4}
        height={120}
        multiline
        onChangeEvent={(text) => {
          description.current = text;
        }}
        testID="report-description"
      />
      <CustomPictureButton
        label={pictureLabel}
        onClick={() => void pick()}
        bgColor={colors.background}
        borderWidth={2}
        borderStyle="dashed"
        borderColor={colors.border}
      />
      <CustomButton
        label={t('settings.bugreport.report')}
        fontColor={Color.red}
        busy={busy}
        onClick={() => void send()}
      />
      <CustomButton label={t('global.cancel')} onClick={onClose} />
    </View>
  );
}

export interface CustomPictureButtonProps {
  label: string;
  onClick: () => void;
  bgColor?: string;
  borderWidth?: number;
  borderStyle?: 'solid' | 'dotted' | 'dashed';
  borderColor?: string;
}

/** A CustomButton with a border: the fault report's gallery button. */
export function CustomPictureButton({
  label,
  onClick,
  bgColor = Color.gray,
  borderWidth,
  borderStyle,
  borderColor,
}: CustomPictureButtonProps) {
  // The test id is fixed, so two of these buttons on one screen would share it. The accessibility
  // label is passed without the leading space that the visible text has.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onClick}
      style={[
        styles.pictureButton,
        { backgroundColor: bgColor, borderWidth, borderStyle, borderColor },
      ]}
      testID="report-pictures"
    >
      <Text variant="label"> {label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  reportBottom: { marginBottom: 40 },
  pictureButton: {
    borderRadius: Radius.normal,
    padding: 16,
    marginVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
