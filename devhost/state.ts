// What the host double holds: its tables, the accounts that may sign in, the tokens it handed out, the
// presence pings it received, and what the office, file, share and PC endpoints keep outside the synced
// tables. Route modules read and change it; tests look into it.
import { randomBytes } from 'node:crypto';
import { SYNCED_TABLES } from '../src/core/models/remote_data';
import { HostLogs } from './routes_logs';
import { ReleaseServer } from './routes_release';
import { SharedDisk } from './shared_disk';

/** The host's synced tables, as the phone names them under "/api/data/": the phone's ten and the contacts. */
export const TABLE_NAMES = [...SYNCED_TABLES.map((t) => t.name), 'contacts'] as const;

export type Row = Record<string, unknown>;

export interface HostAccount {
  readonly account: string;
  readonly password: string;
  /** Absolute root paths of the shared disks open to the account. */
  readonly sharedDisks: readonly string[];
}

export type TableListener = (table: string, rows: unknown[]) => void;

/** A code made by "/api/share/shorten". */
export interface ShareCode {
  readonly path: string;
  readonly name: string;
  readonly isDir: boolean;
}

/** A presence ping that never grows old (a desktop client the demo pretends is running). */
export const ALWAYS_PRESENT = Number.POSITIVE_INFINITY;

export class HostState {
  /** Whether routes marked as needing a sign-in check "X-Auth-Token". */
  requireAuth = true;
  readonly accounts = new Map<string, HostAccount>();
  /** Device text to the last presence ping: its user and when it came (epoch ms). */
  readonly presence = new Map<string, { user: string; atMs: number }>();
  /** Punches of every account (check-in bodies with an "Id"). */
  readonly attendance: Row[] = [];
  attendanceSettings: Row = {
    WorkStartTime: '09:00',
    WorkEndTime: '18:00',
    OvertimeStartTime: '18:00',
    CountWeekendOvertime: false,
  };
  readonly templates: Row[] = [];
  /** PC bindings of every account, prepared by PCs and completed by phones. */
  readonly bindings: Row[] = [];
  /** PC ids that were told to power off, in order. */
  readonly powerOffs: string[] = [];
  readonly disk = new SharedDisk(() => this.now());
  /** Log files the phones uploaded. */
  readonly logs = new HostLogs();
  /** The publisher's release server, played by the double. */
  readonly release = new ReleaseServer();
  readonly shareCodes = new Map<string, ShareCode>();
  /** Full pictures of image messages by message id; the table rows carry only the thumbnails. */
  readonly chatImages = new Map<string, string>();
  /** Avatar pictures by the name the people rows carry. */
  readonly avatars = new Map<string, Uint8Array>();
  private readonly tables = new Map<string, unknown[]>();
  private readonly tokens = new Map<string, string>();
  private readonly listeners = new Set<TableListener>();

  /** How far the host's clock runs ahead of the real one (behind when negative). */
  private readonly clockOffsetMs: number;

  /** `startMs` sets the host's clock to that time; it runs on from there. Without it the clock is the real one. */
  constructor(
    readonly name: string,
    startMs?: number,
  ) {
    for (const t of TABLE_NAMES) this.tables.set(t, []);
    this.clockOffsetMs = startMs === undefined ? 0 : startMs - Date.now();
  }

  /** The host's time now (epoch ms): what it stamps new rows with, and what today is for it. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  hasTable(name: string): boolean {
    return this.tables.has(name);
  }

  /** A copy of the table's rows (empty for an unknown table). */
  table(name: string): unknown[] {
    return structuredClone(this.tables.get(name) ?? []);
  }

  /** Replaces a whole table and tells the listeners. */
  setTable(name: string, rows: readonly unknown[]): void {
    const copy = structuredClone([...rows]);
    this.tables.set(name, copy);
    for (const l of [...this.listeners]) l(name, structuredClone(copy));
  }

  onTableChanged(listener: TableListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the rows of a table through `edit` (given a copy) and tells the listeners. */
  updateTable(name: string, edit: (rows: unknown[]) => unknown[]): void {
    this.setTable(name, edit(this.table(name)));
  }

  addAccount(account: HostAccount): void {
    this.accounts.set(account.account, account);
  }

  /** The people row of an account, or null. */
  person(account: string): Row | null {
    for (const row of this.tables.get('people') ?? []) {
      if (row && typeof row === 'object' && (row as Row).Account === account) return row as Row;
    }
    return null;
  }

  issueToken(account: string): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, account);
    return token;
  }

  accountForToken(token: string): string | null {
    return (token && this.tokens.get(token)) || null;
  }

  revokeTokens(account?: string): void {
    for (const [t, a] of [...this.tokens]) if (account === undefined || a === account) this.tokens.delete(t);
  }
}
