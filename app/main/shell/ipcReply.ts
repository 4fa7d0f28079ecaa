// The reply envelope every bridge operation answers with.
import type { IpcReply } from '../../shared/bridge/reply.ts';
import { failure } from '../common/appError.ts';

export type { IpcReply };

export function ok<T>(data: T): IpcReply<T> {
  return { success: true, data };
}

export function fail(error: unknown): IpcReply<never> {
  return failure(error);
}
