/** What is known of a picture kept on the device until its upload has been stored. */
export interface KeptPicture {
  readonly id: string;
  /** Endpoint path the upload goes to. */
  readonly endpoint: string;
  /** The form's other fields, in order; the login token is not among them (added at sending). */
  readonly fields: readonly (readonly [string, string])[];
  /** Field name of the file part. */
  readonly fileField: string;
  readonly fileName: string;
  readonly type: string;
  readonly size: number;
  /** Sent with every try, so that a try whose reply was lost is not stored twice. */
  readonly idempotencyKey: string;
  /** The user who took it; only their login sends it. */
  readonly userId: string;
  /** When it was kept (ms since the epoch). */
  readonly keptAt: number;
  /** The backend's refusal of the last try, if it refused; empty while it just waits. */
  readonly refusal: string;
  /**
   * How the last try that did not store it ended (no connection, the server busy, a
   * refusal), shown in the list of waiting pictures. Pictures kept by earlier versions of the
   * app have none until their next try.
   */
  readonly lastError?: string;
}

/**
 * The device's own storage for pictures waiting to upload: they must survive a closed app, a
 * restart of the phone and a lost connection, and come back byte for byte.
 */
export abstract class PictureStore {
  /** Keeps a picture with its bytes. */
  abstract put(picture: KeptPicture, bytes: Blob): Promise<void>;
  /** Updates what is known of a kept picture, its bytes unchanged. */
  abstract update(picture: KeptPicture): Promise<void>;
  /** Every kept picture, without its bytes. */
  abstract list(): Promise<KeptPicture[]>;
  /** The bytes of a kept picture; undefined when it is gone. */
  abstract bytes(id: string): Promise<Blob | undefined>;
  /** Forgets a kept picture and its bytes. */
  abstract remove(id: string): Promise<void>;
}
