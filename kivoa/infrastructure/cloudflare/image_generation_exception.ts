import { z } from 'zod';

import { ChatBackendHttpError, decodeRecord } from './chat_backend_errors';

export type ImageGenerationExceptionJson = { readonly error: string };

/** Used when a failed image call has no response body or no "error" string in it. */
export const unknownImageGenerationError = 'unknown error';

const schema = z.object({ error: z.string() });

/** A failure of image generation or image-to-image at the backend; `error` is its description. */
export class ImageGenerationException extends Error {
  readonly error: string;

  constructor(error: string) {
    super(error);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ImageGenerationException';
    this.error = error;
  }

  /**
   * What a transport error of an image call means: the "error" string of the response body, or
   * "unknown error" when there was no response or the body has no such string.
   */
  static fromTransportError(error: ChatBackendHttpError): ImageGenerationException {
    return new ImageGenerationException(error.responseError ?? unknownImageGenerationError);
  }

  static fromJson(json: unknown): ImageGenerationException {
    return new ImageGenerationException(decodeRecord(schema, json, 'ImageGenerationException').error);
  }

  toJson(): ImageGenerationExceptionJson {
    return { error: this.error };
  }

  isEqual(other: unknown): boolean {
    return other instanceof ImageGenerationException && other.error === this.error;
  }
}
