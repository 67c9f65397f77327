/**
 * Lets the app's modules load in plain Node for benchmarks. The few modules of the device build
 * that the chat engine's imports reach (the navigation container, Expo's fetch and manifest) are
 * replaced by inert stand-ins; the benchmarks hand the pipeline its own fetch and settings, so
 * none of them is used. Call before the first app module is required.
 */
import Module from 'node:module';

const standIns: Readonly<Record<string, unknown>> = {
  '@react-navigation/native': { createNavigationContainerRef: () => ({ current: null, isReady: () => false }) },
  'expo/fetch': {
    fetch: () => {
      throw new Error('expo/fetch is not available in a benchmark: give the repository a fetch');
    },
  },
  'expo-constants': { default: { expoConfig: null } },
};

/** Device-only packages that must not be reached at all. */
const deviceOnly = /^(react-native($|\/|-)|@react-native|expo($|\/|-)|@expo\/)/;

let installed = false;

export function installAppModuleStandIns(): void {
  if (installed) return;
  installed = true;
  const loader = Module as unknown as { _load: (request: string, parent: unknown, isMain: boolean) => unknown };
  const original = loader._load;
  loader._load = function load(request: string, parent: unknown, isMain: boolean): unknown {
    if (Object.prototype.hasOwnProperty.call(standIns, request)) return standIns[request];
    if (deviceOnly.test(request)) {
      throw new Error(`a benchmark reached the device-only module "${request}"; give it a stand-in in scripts/bench/app_in_node.ts`);
    }
    return original.call(this, request, parent, isMain);
  };
}
