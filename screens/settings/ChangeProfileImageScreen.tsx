import { useState } from 'react';

import { changeProfileImage } from '../../api/account';
import { showErrorReply } from '../../components/showErrorReply';
import { useAppNavigation } from '../../app/navigation';
import { IdPhotoPicker } from '../../components/IdPhotoPicker';
import { t } from '../../i18n';
import { appendFilePart, idPhotoPart, type PickedImage } from '../../platform/imagePicker';
import { showToast } from '../../platform/toast';
import { ChangeFormPage, useSending } from './ChangeFormPage';

export function ChangeProfileImageScreen() {
  const navigation = useAppNavigation();
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [sending, send] = useSending();

  const submit = () => {
    if (!photo) return;
    return send(async () => {
      const form = new FormData();
      await appendFilePart(form, 'image', idPhotoPart(photo));
      const result = await changeProfileImage(form);
      if (result.ok) {
        showToast('custom_success', t('change_image.uploaded'));
        navigation.navigate('Settings');
      } else {
        // the photo stays chosen for another try
        showErrorReply('C', result.reply, { fallback: t('change_image.error') });
      }
    });
  };

  return (
    <ChangeFormPage
      title={t('change_image.title')}
      subtitle={t('change_image.subtitle')}
      backLabel={t('change_image.back')}
      submitLabel={t('change_image.photo_submit')}
      sending={sending}
      submitDisabled={!photo}
      onSubmit={() => void submit()}
    >
      <IdPhotoPicker photo={photo} onPicked={setPhoto} />
    </ChangeFormPage>
  );
}
