/**
 * A picture upload that waits to be sent: where it goes, what it belongs to (the owner field and
 * its id), the file and the `Idempotency-Key` of its first try. It holds no login token: the
 * token is that of the moment of sending.
 */
export interface PendingUpload {
  readonly endpoint: string;
  readonly ownerField: string;
  readonly ownerId: string;
  readonly fileField: string;
  readonly fileName: string;
  readonly type: string;
  readonly bytes: Blob;
  readonly idempotencyKey: string;
}

/** The file part of an upload form. */
export interface FilePart {
  readonly fileField: string;
  readonly fileName: string;
  readonly type: string;
  readonly bytes: Blob;
}

/** Adds the file part to an upload form, under its field, with its name and type. */
export function appendFilePart(form: FormData, file: FilePart): void {
  form.append(
    file.fileField,
    new File([file.bytes], file.fileName, { type: file.type }),
    file.fileName,
  );
}

/**
 * The form of an upload, built in this one place: the login token first, then the other
 * fields in order, then the file part when there is one (the backend reads the token before it
 * takes any file byte).
 */
export function uploadForm(
  token: string,
  fields: readonly (readonly [string, string])[],
  file?: FilePart,
): FormData {
  const form = new FormData();
  form.append('user_api_token', token);
  for (const [name, value] of fields) {
    form.append(name, value);
  }
  if (file) {
    appendFilePart(form, file);
  }
  return form;
}
