import { useState } from 'react';

import { setItem } from '../../api/store';
import { useAppNavigation } from '../../app/navigation';
import { CtaButton } from '../../components/Buttons';
import { CodeCells } from '../../components/CodeCells';
import { AuthHeading, AuthPage, TextLink } from './AuthParts';

// The school code screen's texts are its own, not the catalogue's.
const TITLE = 'Wähle deine Schule';
const SUBTITLE =
  'Deine Schule hat einen 4-stelligen Code erhalten. Benutze diesen Code um deine Schule auszuwählen. Dadurch erhälst du individuelle Anmeldeoptionen.';
const CHOOSE = 'Schule auswählen';
const PLAIN_LOGIN = 'Zur normalen Anmeldung wechseln';
const CODE_LABEL = 'Schulcode';

export function LoginSchool() {
  const navigation = useAppNavigation();
  const [code, setCode] = useState('');

  const choose = async () => {
    try {
      await setItem('schoolLoginCode', code);
    } catch {
      return;
    }
    navigation.navigate('Login');
  };

  return (
    <AuthPage navigation={navigation}>
      <AuthHeading title={TITLE} subtitle={SUBTITLE} />
      <CodeCells
        value={code}
        onChange={setCode}
        cellCount={4}
        accessibilityLabel={CODE_LABEL}
        testID="school-code"
      />
      <CtaButton label={CHOOSE} onClick={() => void choose()} />
      <TextLink label={PLAIN_LOGIN} onPress={() => navigation.navigate('Login')} />
    </AuthPage>
  );
}
