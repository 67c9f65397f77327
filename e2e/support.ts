import { persistedUid } from '../scripts/lib/persisted_uid';
import type { Page } from '@playwright/test';

export const authHost = process.env.KIVOA_E2E_AUTH_HOST ?? '127.0.0.1:19099';
export const servicesUrl = process.env.KIVOA_E2E_SERVICES_URL ?? 'http://127.0.0.1:18787';
export const adminToken = process.env.KIVOA_E2E_ADMIN_TOKEN ?? 'kivoa-e2e-admin';

export interface EmulatorAccount {
  readonly localId: string;
  readonly providerUserInfo?: readonly { providerId: string }[];
}

/** Every account the Auth emulator holds. */
export async function emulatorAccounts(): Promise<EmulatorAccount[]> {
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/projects/demo-kivoa/accounts:query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ returnUserInfo: true }),
  });
  const body = (await response.json()) as { userInfo?: EmulatorAccount[] };
  return body.userInfo ?? [];
}

export { persistedUid };

export async function waitForPersistedUid(page: Page, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const uid = await persistedUid(page);
    if (uid) return uid;
    if (Date.now() > deadline) throw new Error('the app did not sign in');
    await page.waitForTimeout(200);
  }
}

/** Calls the local services' admin API. */
export async function adminApi(path: string, init: { method?: string; body?: unknown } = {}): Promise<{ status: number; body: any }> {
  const response = await fetch(`${servicesUrl}/__admin${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${adminToken}`, ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) };
  } catch {
    return { status: response.status, body: text };
  }
}

/** The next call of a chat endpoint answers with this status and body. */
export async function scriptChatResponse(
  endpoint: 'completions' | 'imageGeneration' | 'image2Image',
  response: { status: number; body: string | string[]; pieceDelayMs?: number },
): Promise<void> {
  const answer = await adminApi(`/scripted/${endpoint}`, { method: 'POST', body: response });
  if (answer.status >= 300) throw new Error(`scripting ${endpoint} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
}

/** Logged analytics events of one user, oldest first. */
export async function loggedEvents(uid: string): Promise<{ name: string; params: Record<string, unknown> }[]> {
  const answer = await adminApi(`/analytics/events?userId=${encodeURIComponent(uid)}&kind=event`);
  return (answer.body.events ?? []) as { name: string; params: Record<string, unknown> }[];
}

/** Opens the app as a new anonymous user and waits for the chat page. */
export async function openFreshApp(page: Page): Promise<string> {
  await page.goto('/');
  const uid = await waitForPersistedUid(page);
  await page.getByLabel('Tap Text input area').waitFor({ timeout: 30_000 });
  return uid;
}

export const samplePrompts = [
  '上司へ飲み会のお礼のメールを書いて',
  'おめでとうを英語でいうと？',
  '仕事がんばったので褒めてください',
  '健康にいい献立を作って',
  '恋愛相談にのってください',
  '『走れメロス』を200文字程度で要約して',
  '話を聞いてくれませんか？',
];

/** Screenshots for a person to look at, kept in test-results/screens. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  // Let drawer and dialog transitions come to rest first.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Sets app preferences (as the app stores them) before the app's scripts run, on every load of the page. */
export async function presetPreferences(page: Page, values: Record<string, string | number | boolean>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => {
    const t = typeof value === 'boolean' ? 'bool' : typeof value === 'number' ? (Number.isInteger(value) ? 'int' : 'double') : 'string';
    return [`kivoa.pref.${key}`, JSON.stringify({ t, v: value })] as const;
  });
  await page.addInitScript((items) => {
    for (const [key, value] of items) localStorage.setItem(key, value);
  }, entries);
}

const wireTime = (ms: number) => ({ timestamp: { seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 } });

/**
 * Stores a room of `uid` with `count` messages through the admin API, questions and answers in
 * turn ("message 1" is the oldest), the room updated a minute ago.
 */
export async function seedConversation(uid: string, roomId: string, count: number, text = (i: number) => `message ${i}`): Promise<void> {
  const now = Date.now();
  const put = async (path: string, data: Record<string, unknown>) => {
    const answer = await adminApi(`/documents/${path}`, { method: 'PUT', body: { data } });
    if (answer.status >= 300) throw new Error(`seeding ${path} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  };
  await put(`chatRooms/${roomId}`, {
    userId: { string: uid },
    displayName: { string: roomId },
    isArchived: { boolean: false },
    createdAt: wireTime(now - 3600_000),
    updatedAt: wireTime(now - 60_000),
  });
  for (let i = 1; i <= count; i += 1) {
    const isBot = i % 2 === 0;
    const at = wireTime(now - 3600_000 + i * 1000);
    await put(`chatRooms/${roomId}/messages/m${String(i).padStart(4, '0')}`, {
      chatRoomRef: { reference: `chatRooms/${roomId}` },
      content: { string: text(i) },
      errorState: { null: null },
      isBot: { boolean: isBot },
      userId: isBot ? { null: null } : { string: uid },
      imageUrls: { array: [] },
      isImageGeneration: { boolean: false },
      model: { null: null },
      createdAt: at,
      updatedAt: at,
      chatRoomId: { string: roomId },
      via: { null: null },
    });
  }
}

/**
 * Opens the app as a new user whose stored room (seeded by `seed` once the uid is known) is the
 * current one: a reload with a recent session, the rooms introduction already seen.
 */
export async function openWithStoredRoom(
  page: Page,
  seed: (uid: string) => Promise<void>,
  preferences: Record<string, string | number | boolean> = {},
): Promise<string> {
  await presetPreferences(page, { multi_chat_room_onboarding_shown: true, ...preferences });
  const uid = await openFreshApp(page);
  await seed(uid);
  await page.evaluate(() => localStorage.setItem('kivoa.pref.last_session_time', JSON.stringify({ t: 'int', v: Date.now() })));
  await page.reload();
  await page.getByLabel('Tap Text input area').waitFor({ timeout: 30_000 });
  return uid;
}
