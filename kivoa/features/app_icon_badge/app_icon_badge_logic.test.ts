/*
 * Runs three counts through the badge logic against a recording port: Android applies none even
 * with support, and elsewhere support decides, with 0 passed on too.
 */
import type { AppIconBadge } from '../../platform/app_icon_badge/app_icon_badge';
import { AppIconBadgeLogic } from './app_icon_badge_logic';

function badge(supported: boolean) {
  const counts: number[] = [];
  const port: AppIconBadge = { isSupported: async () => supported, setCount: async (n) => void counts.push(n) };
  return { port, counts };
}

test.each([
  ['android', true, []],
  ['ios', true, [0, 4, 12]],
  ['web', true, [0, 4, 12]],
  ['web', false, []],
])('on %s with badges supported: %s, the counts applied are %j', async (os, supported, applied) => {
  const { port, counts } = badge(supported);
  const logic = new AppIconBadgeLogic(port, os);
  // Awaited one by one, so the recorded order is the call order.
  for (const n of [0, 4, 12]) await logic.setAppIconBadge(n);
  expect(counts).toEqual(applied);
});
