/*
 * Expects startup to reject ids not beginning with "demo-"; plain "demo" lacks the hyphen.
 */
import { startTestServer } from './local/test_support/local_services_harness';

test.each(['kivoa-production', 'demo'])('the local services refuse to start for the non-emulator project %p', async (projectId) => {
  await expect(startTestServer({ projectId })).rejects.toThrow(/must begin with "demo-"/);
});
