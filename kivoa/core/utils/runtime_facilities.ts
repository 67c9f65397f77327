/**
 * The web APIs the app calls on every platform, and whether this runtime gives them as the app
 * needs them. On a device they come from Hermes, React Native and Expo's runtime (imported with
 * `expo`, before any app module): Expo installs a strict, streaming TextDecoder, WHATWG URL and
 * URLSearchParams (React Native's own URL neither lower-cases a scheme nor rejects garbage) and
 * structuredClone. Randomness and digests never come from `globalThis.crypto`, which React
 * Native lacks: they go through the crypto port (expo-crypto).
 */
export interface RuntimeProblem {
  readonly facility: string;
  readonly problem: string;
}

type Probe = (globals: Record<string, unknown>) => string | null;

function callable(globals: Record<string, unknown>, name: string): string | null {
  return typeof globals[name] === 'function' ? null : 'missing';
}

const probes: Readonly<Record<string, Probe>> = {
  // The completion stream is decoded strictly, piece by piece (a character may straddle two pieces).
  TextDecoder: (g) => {
    const Decoder = g.TextDecoder as
      (new (label: string, options: { fatal: boolean }) => { decode(input?: Uint8Array, options?: { stream: boolean }): string }) | undefined;
    if (typeof Decoder !== 'function') return 'missing';
    const decoder = new Decoder('utf-8', { fatal: true });
    const text = decoder.decode(Uint8Array.of(0xe3, 0x81), { stream: true }) + decoder.decode(Uint8Array.of(0x82));
    if (text !== 'あ') return 'does not carry a character across streamed pieces';
    try {
      new Decoder('utf-8', { fatal: true }).decode(Uint8Array.of(0x61, 0xff));
    } catch {
      return null;
    }
    return 'accepts malformed UTF-8 in fatal mode';
  },
  // Link checks read the scheme of addresses from content.
  URL: (g) => {
    const Url = g.URL as (new (url: string) => { protocol: string; hostname: string }) | undefined;
    if (typeof Url !== 'function') return 'missing';
    const parsed = new Url('HTTPS://Media.Kivoa.example/a?b=1#c');
    if (parsed.protocol !== 'https:' || parsed.hostname !== 'media.kivoa.example') return 'is not the WHATWG parser (scheme or host not normalised)';
    try {
      new Url('not a url');
    } catch {
      return null;
    }
    return 'accepts an address without a scheme';
  },
  URLSearchParams: (g) => callable(g, 'URLSearchParams'),
  structuredClone: (g) => {
    if (typeof g.structuredClone !== 'function') return 'missing';
    const source = { at: new Date(0), list: [1, { a: 'x' }] };
    const copy = (g.structuredClone as <T>(value: T) => T)(source);
    return copy !== source && copy.at instanceof Date && copy.list[1] !== source.list[1] ? null : 'does not copy deeply';
  },
  AbortController: (g) => callable(g, 'AbortController'),
  atob: (g) => (typeof g.atob === 'function' && (g.atob as (s: string) => string)('S2l2b2E=') === 'Kivoa' ? null : 'missing or wrong'),
  queueMicrotask: (g) => callable(g, 'queueMicrotask'),
  requestAnimationFrame: (g) => callable(g, 'requestAnimationFrame'),
  'Intl.DateTimeFormat': (g) => {
    const intl = g.Intl as typeof Intl | undefined;
    if (!intl?.DateTimeFormat) return 'missing';
    try {
      const hour = new intl.DateTimeFormat('en-US', { timeZone: 'Asia/Tokyo', hour: 'numeric', hourCycle: 'h23' }).format(
        new Date(Date.UTC(2024, 0, 1, 15)),
      );
      return hour === '0' || hour === '00' ? null : `gives ${hour} o'clock in Asia/Tokyo for 15:00 UTC`;
    } catch {
      return 'has no time zone support';
    }
  },
};

export const requiredRuntimeFacilities = Object.keys(probes);

/** What this runtime lacks or gives differently from what the app relies on; empty when all is there. */
export function runtimeProblems(globals: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): RuntimeProblem[] {
  const problems: RuntimeProblem[] = [];
  for (const [facility, probe] of Object.entries(probes)) {
    let problem: string | null;
    try {
      problem = probe(globals);
    } catch (error) {
      problem = `probe failed: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (problem !== null) problems.push({ facility, problem });
  }
  return problems;
}
