/** The subset of a picked picture that a form part needs. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

/**
 * Adds a file to a multipart form. React Native's FormData takes `{ uri, name, type }` and
 * streams the file itself.
 */
export async function appendFilePart(form: FormData, field: string, file: FilePart): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
