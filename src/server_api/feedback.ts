/**
 * Sends one feedback message of the info screen to the "suggestion" collection: exactly the
 * three fields, as typed. Resolves once the server has stored it; raises a `CloudStoreError`
 * with a readable text when it has not.
 */
import type { Suggestion } from '../api_types';
import { cloudStore, type CloudStore } from './cloud_store';

export type { Suggestion };

export function sendSuggestion(
  { name, email, message }: Suggestion,
  store: Pick<CloudStore, 'addSuggestion'> = cloudStore(),
): Promise<void> {
  return store.addSuggestion({ name, email, message });
}
