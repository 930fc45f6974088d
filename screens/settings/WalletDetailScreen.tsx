import { InfoContent } from './InformationScreen';
import { SettingsCardPage } from './SettingsCardPage';

/** The profile information with a way back to the wallet page instead of a close button. */
export function WalletDetailScreen() {
  return (
    <SettingsCardPage back="SettingsWallet" card={false} testID="wallet-detail-screen">
      <InfoContent />
    </SettingsCardPage>
  );
}
