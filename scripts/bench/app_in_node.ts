/**
 * Lets the app's modules load in plain Node for benchmarks. Modules of the device build that the
 * chat engine's imports reach (the navigation container, Expo's fetch and manifest, the toast
 * overlay, React Native itself) are replaced by inert stand-ins; the benchmarks hand the pipeline
 * its own fetch and settings and draw nothing, so none of them does any work. Call before the
 * first app module is required; `replacedModules` says which ones were stood in for.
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

/** Packages of the device build, which cannot load in Node. */
const deviceOnly = /^(react-native($|\/|-)|@react-native|@react-navigation\/|expo($|\/|-)|@expo\/)/;

/** Anything read from it is another inert stand-in; calling or constructing it gives one too. */
function inert(): unknown {
  const target = function standIn() {
    return inert();
  };
  return new Proxy(target, {
    get: (_t, key) => (key === 'then' ? undefined : key === '__esModule' ? true : key === Symbol.toPrimitive ? () => '' : inert()),
    apply: () => inert(),
    construct: () => inert() as object,
  });
}

const replaced = new Set<string>();

/** The device-only modules the loaded app code asked for. */
export function replacedModules(): readonly string[] {
  return [...replaced].sort();
}

let installed = false;

export function installAppModuleStandIns(): void {
  if (installed) return;
  installed = true;
  const loader = Module as unknown as { _load: (request: string, parent: unknown, isMain: boolean) => unknown };
  const original = loader._load;
  loader._load = function load(request: string, parent: unknown, isMain: boolean): unknown {
    if (Object.prototype.hasOwnProperty.call(standIns, request)) {
      replaced.add(request);
      return standIns[request];
    }
    if (deviceOnly.test(request)) {
      replaced.add(request);
      return inert();
    }
    return original.call(this, request, parent, isMain);
  };
}
