/*
 * Converts the failure saved with an answer to and from its stored form: fromJson throws when
 * either field is missing or not a string, and toJson writes just those two keys.
 */
import { z } from 'zod';

import type { WriteData } from '../../../platform/document_database/document_database';

/** Why an answer failed; stored under "errorState". */
export type MessageErrorState = {
  readonly code: string;
  readonly message: string;
};

export const messageErrorStateSchema = z.object({ code: z.string(), message: z.string() });

export const MessageErrorState = {
  fromJson(json: unknown): MessageErrorState {
    return messageErrorStateSchema.parse(json);
  },
  toJson(state: MessageErrorState): WriteData {
    return { code: state.code, message: state.message };
  },
};
