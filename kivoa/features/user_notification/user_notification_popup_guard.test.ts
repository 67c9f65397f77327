import { createTestContainer } from '../../core/state/testing';
import { appDialogsProvider } from '../common/dialog_host';
import { userNotificationLogicProvider } from './user_notification_logic';

const notice = { id: 'n1', title: 't', description: 'd', thumbnailUrl: 'https://example.com/t.png' };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a notice pops up once per process, also when the chat page checks again before it was marked read', async () => {
  const container = createTestContainer();
  const logic = container.read(userNotificationLogicProvider);
  const first = logic.showPopup(notice, 'u1');
  // Two more checks while the first pop-up is open: one for the same notice, one for another.
  void logic.showPopup(notice, 'u1');
  void logic.showPopup({ ...notice, id: 'n2' }, 'u1');
  await flush();
  expect(container.read(appDialogsProvider)).toHaveLength(1);

  container.read(appDialogsProvider)[0].close();
  await first;
  await logic.showPopup(notice, 'u1');
  expect(container.read(appDialogsProvider)).toHaveLength(0);

  // Another notice may pop up once the first is closed.
  void logic.showPopup({ ...notice, id: 'n2' }, 'u1');
  await flush();
  expect(container.read(appDialogsProvider)).toHaveLength(1);
  container.dispose();
});
