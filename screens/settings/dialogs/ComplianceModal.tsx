/*
 * Collects a data-protection request over two pages and sends it as one record. Personal details
 * come first, then relation, request type and description. All values live in one state object
 * above both pages, so moving between them unmounts the inputs without losing what was entered.
 * Success toasts and closes the dialog; a refusal shows the service's message or a fallback and
 * leaves the page as it is.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { type ComplianceChoice, type NoSelection, sendComplianceRequest } from '@/api/privacy';
import { CustomButton } from '@/components/Buttons';
import {
  CustomSelectField,
  InputField,
  type SelectOption,
  TextareaField,
} from '@/components/Fields';
import { useSubmit } from '@/components/hooks/useSubmit';
import { COMPLIANCE_RELATIONS, COMPLIANCE_TYPES } from '@/contract';
import { t } from '@/i18n';
import { showToast } from '@/platform/toast';
import { useAppTheme } from '@/theme';

import { type DialogProps, DialogText } from './MenuDialog';

/**
 * Sent as it stands for a select the user never touched, so the service receives a label record
 * and not null. The text is translated once, when the module loads.
 */
const NO_SELECTION: NoSelection = { label: t('settings.compliance.no_type') };

/**
 * The value sent is the contract's own constant and only the label is translated, so each new
 * entry in the contract list needs a matching translation key.
 */
const RELATIONS: SelectOption[] = COMPLIANCE_RELATIONS.map((value) => ({
  label: t(`settings.compliance.relation.${value}`),
  value,
}));

const REQUEST_TYPES: SelectOption[] = COMPLIANCE_TYPES.map((value) => ({
  label: t(`settings.compliance.types.${value}`),
  value,
}));

/** The placeholder entry of a select ('') stands for "no value". */
function chosen(value: string): string | null {
  // Picking 'customer' stores 'customer'; going back to the placeholder stores null, not
  // NO_SELECTION. The request therefore tells an untouched select from one that was cleared.
  return value === '' ? null : value;
}

/**
 * Null in a text field means never edited, while an empty string means typed and cleared again.
 * Both are sent as they are.
 */
interface ComplianceValues {
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  relation: ComplianceChoice;
  type: ComplianceChoice;
  description: string | null;
}

export function ComplianceModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  const [page, setPage] = useState<0 | 1>(0);
  const [values, setValues] = useState<ComplianceValues>({
    first_name: null,
    last_name: null,
    email: null,
    relation: NO_SELECTION,
    type: NO_SELECTION,
    description: null,
  });
  // The generic key ties each value to its field's type. Updating from the current state keeps the
  // other fields when several changes come before a redraw.
  const set = <K extends keyof ComplianceValues>(key: K, value: ComplianceValues[K]) => {
    setValues((current) => ({ ...current, [key]: value }));
  };

  const { submit: send, busy } = useSubmit(() => sendComplianceRequest(values), {
    onSuccess: () => {
      showToast('custom_success', t('settings.compliance.sent'));
      onClose();
    },
    errorReply: { variant: 'D', texts: { fallback: t('settings.compliance.error') } },
  });

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on every render, and the input would remount and lose focus with each key typed. The
  // stored value is passed as the initial one, which refills the field after coming back from the
  // second page.
  const textField = (key: 'first_name' | 'last_name' | 'email', label: string) => (
    <InputField
      label={label}
      initialValue={values[key] ?? undefined}
      keyboardType={key === 'email' ? 'email-address' : 'default'}
      textContentType={key === 'email' ? 'emailAddress' : 'none'}
      autoCapitalize={key === 'email' ? 'none' : undefined}
      onChangeEvent={(text) => set(key, text)}
      testID={`compliance-${key}`}
    />
  );

  return (
    <View>
      <DialogText
        title={t('settings.compliance.title')}
        subtitle={t('settings.compliance.subtitle')}
      />
      {page === 0 ? (
        <>
          {textField('first_name', t('settings.compliance.first_name'))}
          {textField('last_name', t('settings.compliance.last_name'))}
          {textField('email', t('settings.compliance.email'))}
          <CustomButton
            label={t('settings.compliance.next')}
            fontColor={colors.primary}
            bgColor={colors.background}
            onClick={() => setPage(1)}
          />
          <CustomButton label={t('global.cancel')} onClick={onClose} />
        </>
      ) : (
        <>
          {/* These start empty on each visit of the page but keep the values for sending. */}
          <CustomSelectField
            label={t('settings.compliance.relation_label')}
            placeholderLabel={t('settings.compliance.relation_placeholder')}
            options={RELATIONS}
            onChangeEvent={(value) => set('relation', chosen(value))}
            testID="compliance-relation"
          />
          <CustomSelectField
            label={t('settings.compliance.type')}
            placeholderLabel={t('settings.compliance.type_placeholder')}
            options={REQUEST_TYPES}
            onChangeEvent={(value) => set('type', chosen(value))}
            testID="compliance-type"
          />
          <TextareaField
            label={t('settings.compliance.description')}
            numberOfLines={4}
            height={100}
            multiline
            onChangeEvent={(text) => set('description', text)}
            testID="compliance-description"
          />
          <CustomButton
            label={t('settings.compliance.send')}
            fontColor={colors.primary}
            bgColor={colors.background}
            busy={busy}
            onClick={() => void send()}
          />
          <CustomButton label={t('global.back')} onClick={() => setPage(0)} />
        </>
      )}
    </View>
  );
}
