/*
 * Lets the user pick an ID photo and uploads it as form data. The picker fills the photo state,
 * which enables the submit button. After a successful upload the user returns to the settings.
 */
import { useState } from 'react';

import { changeProfileImage } from '@/api/account';
import { useSubmit } from '@/components/hooks/useSubmit';
import { IdPhotoPicker } from '@/components/IdPhotoPicker';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import { appendFilePart, idPhotoPart, type PickedImage } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';

import { ChangeFormPage } from './ChangeFormPage';

export function ChangeProfileImageScreen() {
  const navigation = useAppNavigation();
  // Null until a photo is picked; the button's disabled state and the guard in submit both depend
  // on it.
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const { submit: upload, busy: sending } = useSubmit(
    async (picked: PickedImage) => {
      // A fresh form for each attempt, so a retry does not carry the image twice. Appending is
      // awaited because the request must not start before the image part is in the form.
      const form = new FormData();
      await appendFilePart(form, 'image', idPhotoPart(picked));
      return changeProfileImage(form);
    },
    {
      onSuccess: () => {
        showToast('custom_success', t('change_image.uploaded'));
        navigation.navigate('Settings');
      },
      // the photo stays chosen for another try
      errorReply: { variant: 'C', texts: { fallback: t('change_image.error') } },
    },
  );
  // Narrows the photo to non-null for upload; without one nothing is sent.
  const submit = () => (photo ? upload(photo) : undefined);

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
