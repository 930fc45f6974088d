/*
 * Turns the url parameter of the route into an endpoint, calls it once and reports the outcome as
 * a toast; only success moves on to Home.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { linkEndpoint, verifyEmail } from '@/api/auth';
import { t } from '@/i18n';
import { useAppNavigation, useAppRoute } from '@/navigation';
import { showToast } from '@/platform/toast';
import { useFills } from '@/theme';

/** The "VerifyMail" link: confirms the address without any input; the screen stays empty. */
export function EmailVerifyScreen() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'EmailVerifyScreen'>();
  const fills = useFills();
  const sent = useRef(false);

  // Without a dependency list this runs after every render, so a link that gave no endpoint at
  // first is looked at again.
  useEffect(() => {
    const url = linkEndpoint('verify', params?.url);
    if (sent.current || !url) return;
    // Set before the request starts, so a render while it runs sends no second one. It stays set
    // after a failure.
    sent.current = true;
    void verifyEmail(url).then((result) => {
      if (result.ok) {
        showToast('custom_success', t('verify_mail.success'));
        navigation.navigate('Home');
      } else {
        showToast('custom_danger', t('verify_mail.error'));
      }
    });
  });

  return <View style={[styles.root, fills.background]} />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
