/*
 * Shows the date-of-birth step of the setup. DateField reports a picked date or a typed text into
 * one state value, and the button and the return key both save it through useSubmit and
 * completeStep.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { saveDateOfBirth } from '@/api/setup';
import { CtaButton } from '@/components/Buttons';
import { DateField } from '@/components/DateField';
import { useSubmit } from '@/components/hooks/useSubmit';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import { useAppTheme } from '@/theme';

import { completeStep, StepPage, stepStyles } from './SetupStep';

export function LoginScreenDateOfBirth() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  // a picked date, or what was typed; null while nothing was given
  const [dateOfBirth, setDateOfBirth] = useState<Date | string | null>(null);

  // The value is not checked or converted here: null and a typed text such as 5.9.2000 reach
  // saveDateOfBirth as they stand. A refusal is reported as variant B, with the fallback for
  // replies that bring no text to show.
  const { submit: save, busy } = useSubmit(
    () => completeStep(navigation, saveDateOfBirth(dateOfBirth)),
    {
      errorReply: { variant: 'B', texts: { fallback: t('login.dob.error') } },
    },
  );

  return (
    <StepPage title={t('login.dob.title')} subtitle={t('login.dob.subtitle')}>
      <DateField
        label={t('login.dob.birthdate')}
        mode="date"
        backgroundColor={colors.card}
        returnKeyType="done"
        onChangeEvent={setDateOfBirth}
        onSubmitEvent={() => void save()}
      />
      <View style={stepStyles.actions}>
        <CtaButton label={t('login.dob.submit')} busy={busy} onClick={() => void save()} />
      </View>
    </StepPage>
  );
}
