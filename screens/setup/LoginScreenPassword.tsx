/*
 * Shows the password step, where a new password is typed twice and either saved or skipped. The
 * two texts feed both the request and the checklist, so the ticks follow the typing. Save and skip
 * each run through useSubmit and completeStep, which leads on to the next step when the request
 * succeeds.
 */
import { useRef, useState } from 'react';
import { type TextInput, View } from 'react-native';

import { savePassword } from '@/api/setup';
import { skipPasswordStep } from '@/api/setupSteps';
import { CtaButton, CustomButton } from '@/components/Buttons';
import { PasswordInputField } from '@/components/Fields';
import { useSubmit } from '@/components/hooks/useSubmit';
import { PasswordChecklist } from '@/components/PasswordChecklist';
import { PASSWORD_RULES } from '@/contract';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import { useAppTheme } from '@/theme';

import { completeStep, StepPage, stepStyles } from './SetupStep';

export function LoginScreenPassword() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  // Starts as an empty text and not as null, so pressing the button on untouched fields sends two
  // empty texts.
  const [password, setPassword] = useState('');
  const [passwordAgain, setPasswordAgain] = useState('');
  const againRef = useRef<TextInput>(null);

  // The checklist only informs; the backend decides.
  const { submit: save, busy } = useSubmit(
    () => completeStep(navigation, savePassword(password, passwordAgain)),
    {
      errorReply: { variant: 'B', texts: { fallback: t('login.password.error') } },
    },
  );

  // No error report is given here, unlike for save, so a failed skip shows no toast and the step
  // stays open.
  const { submit: skip, busy: skipping } = useSubmit(() =>
    completeStep(navigation, skipPasswordStep()),
  );

  // The checklist takes its limits from PASSWORD_RULES, but no result of it reaches the buttons: a
  // password of 7 characters can still be submitted.
  return (
    <StepPage title={t('login.password.title')} subtitle={t('login.password.subtitle')}>
      <PasswordInputField
        label={t('login.password.password')}
        textContentType="newPassword"
        returnKeyType="next"
        onChangeEvent={setPassword}
        onSubmitEvent={() => againRef.current?.focus()}
      />
      <PasswordInputField
        initialRef={againRef}
        label={t('login.password.password_confirmation')}
        returnKeyType="done"
        onChangeEvent={setPasswordAgain}
        onSubmitEvent={() => void save()}
      />
      <PasswordChecklist {...PASSWORD_RULES} value={password} valueAgain={passwordAgain} />
      <View style={stepStyles.actions}>
        <CtaButton label={t('login.password.submit')} busy={busy} onClick={() => void save()} />
        <CustomButton
          label={t('login.password.skip')}
          bgColor={colors.card}
          fontColor={colors.text}
          busy={skipping}
          onClick={() => void skip()}
        />
      </View>
    </StepPage>
  );
}
