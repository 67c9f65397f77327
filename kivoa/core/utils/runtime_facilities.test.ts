/*
 * Checks the runtime probes, then scans the app's own sources for code that would not work on a
 * device. The probes run against the real globals, an empty object and a set with two flawed
 * classes. The scan collects files under the app root once, and each rule filters that list with
 * regular expressions, expecting no offenders. A failure therefore prints the relative paths of
 * the offending files.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { requiredRuntimeFacilities, runtimeProblems } from './runtime_facilities';

const appRoot = path.resolve(__dirname, '..', '..');

describe('runtime facilities', () => {
  test('this runtime has them all', () => {
    expect(runtimeProblems()).toEqual([]);
  });

  test('a bare runtime is reported facility by facility', () => {
    // With no globals each probe reports a problem instead of throwing out of the loop, and the
    // reports follow the key order of the probe table.
    expect(runtimeProblems({}).map((p) => p.facility)).toEqual(requiredRuntimeFacilities);
  });

  test("React Native's own URL and a lenient decoder are caught", () => {
    // The shape of React Native's URL: the scheme as written, and no parse errors.
    class LooseUrl {
      /**
       * For the probe's address this class gives the protocol "HTTPS:" as written, which differs
       * from the expected "https:".
       */
      constructor(private readonly url: string) {}
      get protocol() {
        return /^([a-zA-Z][\w+.-]*):/.exec(this.url)?.[1].concat(':') ?? '';
      }
      get hostname() {
        return /^https?:\/\/([^/:?#]+)/i.exec(this.url)?.[1] ?? '';
      }
    }
    // Ignores the label and the options and makes a new decoder for each call, so the bytes e3 81
    // and the later 82 never join into one character.
    class LenientDecoder {
      decode(input?: Uint8Array) {
        return new TextDecoder().decode(input);
      }
    }
    // Inheriting from globalThis leaves the other facilities intact, so only the two replaced ones
    // are reported.
    const globals = Object.assign(Object.create(globalThis) as object, { URL: LooseUrl, TextDecoder: LenientDecoder });
    const problems = runtimeProblems(globals as Record<string, unknown>);
    expect(problems).toEqual([
      { facility: 'TextDecoder', problem: 'does not carry a character across streamed pieces' },
      { facility: 'URL', problem: 'is not the WHATWG parser (scheme or host not normalised)' },
    ]);
  });
});

/**
 * Walks the tree recursively and leaves out tests, .web files and names containing test_support.
 */
function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(name) && !/\.(test|web)\.tsx?$/.test(name) && !/test_support/.test(name)) found.push(full);
  }
  return found;
}

/** Code that runs on a device, comments and strings aside. */
function code(file: string): string {
  // Comments go first, then each string literal becomes an empty pair of double quotes. Patterns
  // run on this text must therefore expect "" where the source has a string, as webGuard does.
  return readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g, '""');
}

describe('code that runs on a device', () => {
  const files = sourceFiles(appRoot).filter((f) => !f.includes(`${path.sep}list_bench${path.sep}`));

  test('imports no Node module and uses no Node global', () => {
    const offenders = files.filter((file) => {
      const text = readFileSync(file, 'utf8');
      // Imports are searched in the raw text because code() would blank the module names; globals
      // are searched in the stripped text so that a mention in a comment does not count.
      // process.env is allowed.
      return (
        /from 'node:|require\('node:|from '(fs|path|os|crypto|stream|buffer)'/.test(text) ||
        /\bBuffer\.|\b__dirname\b|process\.(?!env\b)/.test(code(file))
      );
    });
    expect(offenders.map((f) => path.relative(appRoot, f))).toEqual([]);
  });

  /** A module that only .web files import never reaches a device bundle. */
  const allFiles = [
    ...sourceFiles(appRoot),
    ...readdirSync(appRoot, { recursive: true })
      .map(String)
      .filter((f) => /\.web\.tsx?$/.test(f))
      .map((f) => path.join(appRoot, f)),
  ];
  // Importers are matched by the file's base name at the end of an import path. The length check
  // matters because every() is true for an empty list, which would excuse a file that nobody
  // imports.
  const webOnly = (file: string) => {
    const stem = path.basename(file).replace(/\.tsx?$/, '');
    const importers = allFiles.filter((other) => other !== file && new RegExp(`from '[./]*(?:[\\w/]*/)?${stem}'`).test(readFileSync(other, 'utf8')));
    return importers.length > 0 && importers.every((other) => /\.web\.tsx?$/.test(other));
  };

  // A web check in the file, a function named for the web page, or only web importers.
  const webGuard = /typeof (document|window) [!=]== ""|Platform\.OS [!=]== ""|export function \w*Web\w*\(/;

  test('reaches the DOM only behind a check that it runs in a browser (otherwise in web-only modules)', () => {
    const offenders = files.filter((file) => {
      const text = code(file);
      const usesDom = /\b(document|window|localStorage|sessionStorage|indexedDB)\.\w/.test(text);
      return usesDom && !webGuard.test(text) && !webOnly(file);
    });
    expect(offenders.map((f) => path.relative(appRoot, f))).toEqual([]);
  });

  test('takes no randomness or digest from globalThis.crypto (React Native has none)', () => {
    const offenders = files.filter((file) => /\bcrypto\.(getRandomValues|randomUUID|subtle)\b|globalThis\.crypto\b/.test(code(file)));
    expect(offenders.map((f) => path.relative(appRoot, f))).toEqual([]);
  });
});
