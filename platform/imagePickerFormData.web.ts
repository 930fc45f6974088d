import type { FilePart } from './imagePickerFormData';

export type { FilePart } from './imagePickerFormData';

/**
 * Adds a file to a multipart form. The browser's FormData needs the bytes as a Blob, so the
 * picture is read back from its blob: (or data:) address when no file object came with it.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  file: FilePart & { file?: Blob },
): Promise<void> {
  const blob = file.file ?? (await (await fetch(file.uri)).blob());
  const typed = blob.type === file.type ? blob : new Blob([blob], { type: file.type });
  form.append(field, typed, file.name);
}
