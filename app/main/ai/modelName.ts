// Model names reach the agent's command line and the providers' requests: only plain names pass.
import { appError } from '../common/appError.ts';

// Letters, digits and `._:/-`, at most 200, never an option's leading dash.
const MODEL_NAME = /^[A-Za-z0-9._:/][A-Za-z0-9._:/-]{0,199}$/;

/** The model to ask for: the given name, or `fallback` when it is empty or absent. */
export function modelOrDefault(model: unknown, fallback: string): string {
  if (model === undefined || model === '') return fallback;
  if (typeof model !== 'string' || !MODEL_NAME.test(model)) throw appError('AI_PROVIDER_INVALID');
  return model;
}
