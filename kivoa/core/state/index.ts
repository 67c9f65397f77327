/**
 * State: our own dependency-graph engine. Each provider in use gets an element in its container
 * that keeps its value, what it watches and who listens; React binds through useSyncExternalStore.
 *
 * ```ts
 * // Plain providers (auto-dispose unless keepAlive), state, notifiers, families:
 * export const chatRoomRepositoryProvider =
 *   provider('chatRoomRepositoryProvider', (ref) => new ChatRoomRepository(ref));
 * export const pageIndexProvider = stateProvider('pageIndexProvider', 0, { keepAlive: true });
 *
 * export class ChatRoomsNotifier extends AsyncNotifier<ChatRoomsState> {
 *   async build(ref: Ref): Promise<ChatRoomsState> {
 *     const rooms = await ref.read(chatRoomRepositoryProvider).fetchChatRooms();
 *     return { currentChatRoomId: rooms[0].id, chatRooms: rooms, hasNext: false };
 *   }
 *   createNewChatRoom(type: DraftChatRoomType) {
 *     // waits for the present state (a running build), then replaces it
 *     return this.update((s) => ({ ...s, chatRooms: [draft(type), ...s.chatRooms] }));
 *   }
 * }
 * export const chatRoomsNotifierProvider = asyncNotifierProvider(
 *   'chatRoomsNotifierProvider', () => new ChatRoomsNotifier(), { keepAlive: true });
 *
 * export const currentChatRoomProvider = provider('currentChatRoomProvider',
 *   (ref) => currentChatRoomOf(ref.watch(chatRoomsNotifierProvider).requireValue), { keepAlive: true });
 *
 * export const messagesNotifierProvider = family('messagesNotifierProvider', (roomId: string, name) =>
 *   asyncNotifierProvider(name, () => new MessagesNotifier(roomId), { keepAlive: true }));
 *
 * // Logic and notifiers use a Ref:
 * ref.read(p);
 * ref.watch(p);                                    // in a build: rebuild when p changes
 * const stop = ref.listen(p, (prev, next) => …);   // ends with the build
 * ref.invalidate(p);
 * ref.onDispose(() => …);
 * await ref.read(chatRoomsNotifierProvider.future);          // data of the present load
 * ref.read(chatRoomsNotifierProvider.notifier).createNewChatRoom('auto');
 *
 * // Screens:
 * <ProviderScope overrides={[flavorProvider.overrideWithValue(Flavor.prod)]} observers={[new ProviderLogger()]}>
 * const rooms = useWatch(chatRoomsNotifierProvider);       // AsyncValue<ChatRoomsState>
 * const notifier = useNotifier(chatRoomsNotifierProvider); // the ChatRoomsNotifier
 * useListen(systemConfigurationStreamProvider, (prev, next) => …);
 *
 * // Tests: const container = createTestContainer({ overrides: [...] }); … container.dispose();
 * ```
 *
 * Semantics in short:
 * - `read` gives the value; a synchronous build's error is thrown. Asynchronous kinds give an
 *   `AsyncValue` (loading / data / error; a rebuild keeps the previous data while loading).
 * - A provider that watches others rebuilds once per change, after its inputs are up to date.
 *   Listened-to providers rebuild at once; others on their next read.
 * - Auto-dispose providers (the default) are disposed a macrotask after nothing watches or
 *   listens to them any more: their `onDispose` callbacks run, observers see the dispose, and
 *   the next read builds them afresh. `keepAlive: true` keeps them for the container's life.
 * - Watch other providers before the first `await` of an asynchronous build.
 * - Notifier instances live as long as their provider's state; a rebuild calls `build` again
 *   on the same instance.
 * - `AsyncNotifier.update` applies updates in the order they were asked for, each to the latest
 *   data; with current data and nothing waiting it applies at once (the promise is settled),
 *   otherwise — a load under way, an earlier update still waiting, or a call from inside a build
 *   or a listener — it waits its turn.
 */
export { AsyncValue, AsyncValueNotReadyError } from './async_value';
export { ProviderDisposedError } from './errors';
export { BroadcastStreamController, type EventStream } from './event_stream';
export { AsyncNotifier, Notifier, StateController } from './notifier';
export {
  asyncNotifierProvider,
  family,
  futureProvider,
  notifierProvider,
  provider,
  stateProvider,
  streamProvider,
  type AsyncNotifierProvider,
  type FutureProvider,
  type NotifierProvider,
  type Provider,
  type ProviderOptions,
  type StateProvider,
  type StreamProvider,
} from './providers';
export { createContainer, ProviderContainer, type ContainerOptions, type ProviderObserver } from './container';
export { ProviderScope, useContainer, useListen, useNotifier, useProviderRef, useWatch, type ProviderScopeProps } from './react';
export type { AnyFamily, AnyProvider, Family, Listener, ListenOptions, Override, ProviderBase, ProviderListenable, Ref } from './types';
