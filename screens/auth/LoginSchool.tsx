/*
 * Takes a four-cell school code, keeps it in the store and moves on to Login, which asks the
 * backend for that school's sign-in options. The plain link goes to Login without storing
 * anything.
 */
import { useState } from 'react';

import { setItem } from '@/api/store';
import { CtaButton } from '@/components/Buttons';
import { CodeCells } from '@/components/CodeCells';
import { texts } from '@/i18n/texts';
import { useAppNavigation } from '@/navigation';

import { AuthHeading, AuthPage, TextLink } from './AuthParts';

export function LoginSchool() {
  const navigation = useAppNavigation();
  const [code, setCode] = useState('');

  // The length is not checked: a short code is stored as typed, and Login treats an empty one like
  // none.
  const choose = async () => {
    try {
      // Awaited before navigating, so that Login finds the new code when it reads the store.
      await setItem('schoolLoginCode', code);
    } catch {
      return;
    }
    navigation.navigate('Login');
  };

  return (
    <AuthPage navigation={navigation}>
      <AuthHeading title={texts.school.title} subtitle={texts.school.subtitle} />
      <CodeCells
        value={code}
        onChange={setCode}
        cellCount={4}
        accessibilityLabel={texts.school.codeLabel}
        testID="school-code"
      />
      <CtaButton label={texts.school.choose} onClick={() => void choose()} />
      <TextLink label={texts.school.plainLogin} onPress={() => navigation.navigate('Login')} />
    </AuthPage>
  );
}
