import { useState } from 'react';
import { View } from 'react-native';

import { showErrorReply } from '../../components/showErrorReply';
import { saveDateOfBirth } from '../../api/setup';
import { useAppNavigation } from '../../app/navigation';
import { CtaButton } from '../../components/Buttons';
import { t } from '../../i18n';
import { DateField } from '../../components/DateField';
import { useAppTheme } from '../../theme';
import { completeStep, StepPage, stepStyles } from './SetupStep';

export function LoginScreenDateOfBirth() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  // a picked date, or what was typed; null while nothing was given
  const [dateOfBirth, setDateOfBirth] = useState<Date | string | null>(null);

  const save = async () => {
    const outcome = await completeStep(navigation, saveDateOfBirth(dateOfBirth));
    if (!outcome.ok) showErrorReply('B', outcome.reply, { fallback: t('login.dob.error') });
  };

  return (
    <StepPage title={t('login.dob.title')} subtitle={t('login.dob.subtitle')}>
      <DateField
        label={t('login.dob.birthdate')}
        mode="date"
        backgroundColor={colors.card}
        returnKeyType="next"
        onChangeEvent={setDateOfBirth}
        onSubmitEvent={save}
      />
      <View style={stepStyles.actions}>
        <CtaButton label={t('login.dob.submit')} onClick={save} />
      </View>
    </StepPage>
  );
}
