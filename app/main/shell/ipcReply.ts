// The reply envelope every bridge operation answers with.
import { failure, type FailureFields } from '../common/appError.ts';

export type IpcReply<T = unknown> = { success: true; data: T } | ({ success: false } & FailureFields);

export function ok<T>(data: T): IpcReply<T> {
  return { success: true, data };
}

export function fail(error: unknown): IpcReply<never> {
  return failure(error);
}
