/**
 * Looks up generated positions in a version-3 source map (the minified web bundle's), to name the
 * original file, line and function behind a profile's frame. Small on purpose: only decoding and
 * lookup, no generation.
 */

export interface OriginalPosition {
  readonly source: string;
  /** 1-based. */
  readonly line: number;
  /** 0-based. */
  readonly column: number;
  readonly name: string | null;
  /** The original line's text, when the map carries the sources. */
  readonly text: string | null;
}

interface RawSourceMap {
  readonly version: number;
  readonly sources: readonly string[];
  readonly names?: readonly string[];
  readonly mappings: string;
  readonly sourcesContent?: readonly (string | null)[];
  readonly sourceRoot?: string;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

/** Decodes one segment's base64 VLQ numbers. */
function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const d = digit.get(char);
    if (d === undefined) throw new Error(`bad source map character ${char}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** [generated column, source, original line (0-based), original column, name or -1] */
type Segment = readonly [number, number, number, number, number];

export class SourceMapLookup {
  private readonly lines: Segment[][] = [];
  private readonly contentLines = new Map<number, string[]>();

  constructor(private readonly map: RawSourceMap) {
    let source = 0;
    let originalLine = 0;
    let originalColumn = 0;
    let name = 0;
    for (const lineText of map.mappings.split(';')) {
      const segments: Segment[] = [];
      let column = 0;
      for (const part of lineText.split(',')) {
        if (part === '') continue;
        const v = decodeVlq(part);
        column += v[0];
        if (v.length < 4) continue;
        source += v[1];
        originalLine += v[2];
        originalColumn += v[3];
        let nameIndex = -1;
        if (v.length >= 5) {
          name += v[4];
          nameIndex = name;
        }
        segments.push([column, source, originalLine, originalColumn, nameIndex]);
      }
      this.lines.push(segments);
    }
  }

  /** The original position of a generated one (line 0-based, column 0-based), or null. */
  lookup(line: number, column: number): OriginalPosition | null {
    const segments = this.lines[line];
    if (!segments || segments.length === 0) return null;
    let low = 0;
    let high = segments.length - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (segments[mid][0] <= column) {
        found = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    if (found < 0) return null;
    const [, sourceIndex, originalLine, originalColumn, nameIndex] = segments[found];
    return {
      source: this.map.sources[sourceIndex] ?? '?',
      line: originalLine + 1,
      column: originalColumn,
      name: nameIndex >= 0 ? (this.map.names?.[nameIndex] ?? null) : null,
      text: this.sourceLine(sourceIndex, originalLine),
    };
  }

  private sourceLine(sourceIndex: number, line: number): string | null {
    const content = this.map.sourcesContent?.[sourceIndex];
    if (typeof content !== 'string') return null;
    let lines = this.contentLines.get(sourceIndex);
    if (!lines) {
      lines = content.split('\n');
      this.contentLines.set(sourceIndex, lines);
    }
    return lines[line] ?? null;
  }
}
