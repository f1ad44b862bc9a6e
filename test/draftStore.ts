/**
 * Drafts outlive a test as they outlive the app: a test that leaves the wizard with something
 * in it leaves that user's draft for the next test of its file. Tests that expect a fresh
 * wizard forget every draft first.
 */
import { database } from '../src/offline/database';
import { readDraft } from '../src/offline/drafts';

export async function forgetAllDrafts() {
  // The drafts' operations run in order; this read waits for a write still under way.
  await readDraft(-1, 'standard');
  const db = await database();
  await db.runAsync('DELETE FROM drafts');
}
