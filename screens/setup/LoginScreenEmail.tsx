/*
 * Shows the e-mail step, where the address is typed twice and either saved or skipped. Save and
 * skip are two separate submits, each with its own busy flag, and both go through completeStep to
 * reach the next step. Only save is given an error report, with the step's fallback text.
 */
import { useRef, useState } from 'react';
import { type TextInput, View } from 'react-native';

import { saveEmail } from '@/api/setup';
import { skipEmailStep } from '@/api/setupSteps';
import { CtaButton, CustomButton } from '@/components/Buttons';
import { InputField } from '@/components/Fields';
import { useSubmit } from '@/components/hooks/useSubmit';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import { useAppTheme } from '@/theme';

import { completeStep, StepPage, stepStyles } from './SetupStep';

export function LoginScreenEmail() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  // null until typed into: the backend tells "not given" from "emptied"
  const [email, setEmail] = useState<string | null>(null);
  const [emailAgain, setEmailAgain] = useState<string | null>(null);
  // Lets the return key of the first field move the focus to the second, whose own return key then
  // saves.
  const againRef = useRef<TextInput>(null);

  // Both entries are passed on without being compared, so differing addresses are sent and the
  // reply decides. A refusal leaves the state alone, and a second try sends the same entries
  // again.
  const { submit: save, busy } = useSubmit(
    () => completeStep(navigation, saveEmail(email, emailAgain)),
    {
      errorReply: { variant: 'B', texts: { fallback: t('login.email.error') } },
    },
  );

  // A failed skip shows nothing; the step stays.
  const { submit: skip, busy: skipping } = useSubmit(() =>
    completeStep(navigation, skipEmailStep()),
  );

  // Each button gets the flag of its own submit, so a running save does not mark the skip button
  // as busy, nor the other way round.
  return (
    <StepPage title={t('login.email.title')} subtitle={t('login.email.subtitle')}>
      <InputField
        backgroundColor={colors.card}
        label={t('login.email.email')}
        keyboardType="email-address"
        textContentType="emailAddress"
        autoCapitalize="none"
        returnKeyType="next"
        onChangeEvent={setEmail}
        onSubmitEvent={() => againRef.current?.focus()}
      />
      <InputField
        backgroundColor={colors.card}
        initialRef={againRef}
        label={t('login.email.email_confirmation')}
        keyboardType="email-address"
        textContentType="emailAddress"
        autoCapitalize="none"
        returnKeyType="done"
        onChangeEvent={setEmailAgain}
        onSubmitEvent={() => void save()}
      />
      <View style={stepStyles.actions}>
        <CtaButton label={t('login.email.submit')} busy={busy} onClick={() => void save()} />
        <CustomButton
          label={t('login.email.skip')}
          bgColor={colors.card}
          fontColor={colors.text}
          busy={skipping}
          onClick={() => void skip()}
        />
      </View>
    </StepPage>
  );
}
