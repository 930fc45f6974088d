/*
 * Shows the address step of the setup and saves what was entered. Each field writes into its own
 * state, and both the button and the return key of the postal field run the same save. That save
 * hands the request to completeStep together with the navigation, inside useSubmit, which supplies
 * the busy flag for the button and reports a failure as variant C with the step's own fallback
 * text.
 */
import { useRef, useState } from 'react';
import { type TextInput, View } from 'react-native';

import { saveAddress } from '@/api/setup';
import { CtaButton } from '@/components/Buttons';
import { InputField } from '@/components/Fields';
import { useSubmit } from '@/components/hooks/useSubmit';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import { useAppTheme } from '@/theme';

import { completeStep, StepPage, stepStyles } from './SetupStep';

export function LoginScreenAddress() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  // All three start as null, and null is what saveAddress receives for a field nobody typed in.
  const [street, setStreet] = useState<string | null>(null);
  const [city, setCity] = useState<string | null>(null);
  const [postal, setPostal] = useState<string | null>(null);
  // Held only for moving the focus; the handlers use ?. because a ref is null while its input is
  // not mounted.
  const cityRef = useRef<TextInput>(null);
  const postalRef = useRef<TextInput>(null);

  const { submit: save, busy } = useSubmit(
    () => completeStep(navigation, saveAddress({ street, city, postal })),
    {
      errorReply: { variant: 'C', texts: { fallback: t('login.address.error') } },
    },
  );

  // The return keys go Straße -> Stadt -> Postleitzahl, though the city stands last.
  return (
    <StepPage title={t('login.address.title')} subtitle={t('login.address.subtitle')}>
      <InputField
        backgroundColor={colors.card}
        label={t('login.address.street')}
        textContentType="fullStreetAddress"
        autoComplete="street-address"
        returnKeyType="next"
        onChangeEvent={setStreet}
        onSubmitEvent={() => cityRef.current?.focus()}
      />
      <InputField
        backgroundColor={colors.card}
        initialRef={postalRef}
        label={t('login.address.postal')}
        keyboardType="number-pad"
        textContentType="postalCode"
        autoComplete="postal-code"
        returnKeyType="done"
        onChangeEvent={setPostal}
        onSubmitEvent={() => void save()}
      />
      <InputField
        backgroundColor={colors.card}
        initialRef={cityRef}
        label={t('login.address.city')}
        textContentType="addressCity"
        returnKeyType="next"
        onChangeEvent={setCity}
        onSubmitEvent={() => postalRef.current?.focus()}
      />
      <View style={stepStyles.actions}>
        <CtaButton label={t('login.address.submit')} busy={busy} onClick={() => void save()} />
      </View>
    </StepPage>
  );
}
