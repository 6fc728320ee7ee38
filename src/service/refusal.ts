// Business refusals of the server, told apart by status; any other failure has been reported
// by the transport already (at most one generic toast).
import { ApiException } from '../api/api';
import { toastService } from './toast';

/** The server's refusal of a thing that does not exist or is not the caller's (it does not tell which). */
export const NOT_FOUND = 1201;

/** The status of a business refusal, or null for any other failure. */
export function refusalStatus(error: unknown): number | null {
  return error instanceof ApiException ? error.status : null;
}

/**
 * Shows the toast `table` holds for a refusal's status, or `otherwise` for a status it lacks.
 * Failures without a status show nothing here.
 */
export function toastRefusal(
  table: Readonly<Record<number, string>>,
  error: unknown,
  otherwise?: string,
): void {
  const status = refusalStatus(error);
  if (status === null) return;
  const text = table[status] ?? otherwise;
  if (text) toastService.info(text);
}
