import { MedplumException } from '@core/medplum';
import type { JsonMap } from '@core/support';

export const SIGN_IN = 'Please sign in.';
export const NOT_FOUND = 'Appointment not found.';
/** A finish's answer when its prescription PDF was stored too. */
export const VISIT_COMPLETED = 'Visit completed';

/** An older answer as the envelope records read it: "status", "message" and, when given, "data". */
export function envelope(status: boolean, message: string, ...data: [unknown] | []): JsonMap {
  const json: JsonMap = { status, message };
  if (data.length > 0) json['data'] = data[0];
  return json;
}

/** Runs a call, turning a server refusal into status false with its message; other errors pass. */
export async function orRefusal(call: () => Promise<JsonMap>, ...data: [unknown] | []): Promise<JsonMap> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof MedplumException) return envelope(false, error.message, ...data);
    throw error;
  }
}
