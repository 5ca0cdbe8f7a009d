/** What a fuzz run tried, per message type and route, and what it found. */

interface Line {
  tried: number;
  /** Frames the schema took, or requests answered below 400: how deep the run got. */
  accepted: number;
}

export interface Finding {
  where: string;
  what: string;
}

export class FuzzReport {
  private readonly lines = new Map<string, Line>();
  readonly findings: Finding[] = [];

  tried(where: string, accepted: boolean): void {
    const l = this.lines.get(where) ?? { tried: 0, accepted: 0 };
    l.tried++;
    if (accepted) l.accepted++;
    this.lines.set(where, l);
  }

  failed(where: string, what: string): void {
    this.findings.push({ where, what });
  }

  total(prefix: string): number {
    let n = 0;
    for (const [k, l] of this.lines) if (k.startsWith(prefix)) n += l.tried;
    return n;
  }

  /** One line per type and route (tried, and how many passed the schema or were answered below 400), then the findings. */
  text(): string {
    const rows = [...this.lines].sort(([a], [b]) => a.localeCompare(b));
    const width = Math.max(...rows.map(([k]) => k.length), 10);
    const out = rows.map(
      ([k, l]) =>
        `${k.padEnd(width)}  ${String(l.tried).padStart(7)} tried  ${String(l.accepted).padStart(7)} accepted`,
    );
    out.push(
      '',
      `frames tried: ${this.total('socket ')}, requests tried: ${this.total('http ')}, failures found: ${this.findings.length}`,
    );
    for (const f of this.findings.slice(0, 50)) out.push(`FAILURE in ${f.where}: ${f.what}`);
    if (this.findings.length > 50) out.push(`… and ${this.findings.length - 50} more`);
    return out.join('\n');
  }
}

/** A frame as a finding shows it: the start of it, with its length. */
export function clip(text: string): string {
  return text.length <= 300 ? text : `${text.slice(0, 300)}… (${text.length} characters)`;
}
