// The stand-in service's own SQLite file: officers, the members, groups and GPs of each node, and
// the collection and selling records it has accepted. Every statement binds its values.
//
// Values that the app hands back as it received them (ids, member types, GP ids) keep their JSON
// type here: the columns that hold them have no declared type, so a number stays a number and a
// text stays a text. Look-ups go through a key column instead (the value as text), so that the
// number 12 and the text "12" name the same member, as they do in the programme's data.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  GroupRecord,
  JsonId,
  LARGE_SEED_NODE_ID,
  MemberRecord,
  OfficerProfile,
  PanchayatRecord,
  SEED_NODES,
  SEED_OFFICERS,
  largeSeed,
} from './seed';

/** Raise this when the tables change: an older file is then rebuilt and seeded afresh. */
const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE officers (
  seq INTEGER PRIMARY KEY,
  userid TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  id, fullname, designation, photo, mobile, email, gender, gp, node_id, node_level,
  id_key TEXT NOT NULL UNIQUE,
  node_key TEXT NOT NULL,
  level_key TEXT NOT NULL
);
CREATE TABLE members (
  seq INTEGER PRIMARY KEY,
  node_key TEXT NOT NULL,
  reg_id, member_id, status, name, gp, panchayat_id, vil, license_no,
  reg_key TEXT NOT NULL,
  member_key TEXT NOT NULL,
  extra INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX members_by_node ON members (node_key, reg_key, member_key);
CREATE TABLE groups (
  seq INTEGER PRIMARY KEY,
  node_key TEXT NOT NULL,
  strGrpName, intGrpId,
  group_key TEXT NOT NULL
);
CREATE TABLE panchayats (
  seq INTEGER PRIMARY KEY,
  node_key TEXT NOT NULL,
  panchayat_id, panchayat_name,
  extra INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE captures (
  seq INTEGER PRIMARY KEY,
  officer_key TEXT NOT NULL,
  created_on TEXT NOT NULL,
  quantity REAL NOT NULL,
  ph REAL NOT NULL,
  brix REAL NOT NULL,
  total_price REAL NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX captures_by_officer ON captures (officer_key, created_on);
CREATE TABLE sellings (
  seq INTEGER PRIMARY KEY,
  officer_key TEXT NOT NULL,
  selling_date TEXT NOT NULL,
  fresh REAL NOT NULL,
  jagera REAL NOT NULL,
  transferred REAL NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX sellings_by_officer ON sellings (officer_key, selling_date);
CREATE TABLE meta (name TEXT PRIMARY KEY, value);
`;

const TABLES = ['officers', 'members', 'groups', 'panchayats', 'captures', 'sellings', 'meta'];

/** The look-up key of an id: numbers and texts compare by their text, anything else matches nothing. */
export function idKey(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

export interface Officer {
  profile: OfficerProfile;
  passwordHash: string;
  idKey: string;
  nodeKey: string;
  levelKey: string;
}

/** A capture that passed its checks, ready to store. */
export interface CaptureRow {
  officerKey: string;
  createdOn: string;
  quantity: number;
  ph: number;
  brix: number;
  totalPrice: number;
  body: string;
}

/** A selling record that passed its checks; an empty quantity is stored as 0. */
export interface SellingRow {
  officerKey: string;
  sellingDate: string;
  fresh: number;
  jagera: number;
  transferred: number;
  body: string;
}

/** The report figures of one officer and period, before rounding. */
export interface ReportTotals {
  collections: number;
  quantity: number;
  amount: number;
  averagePh: number | null;
  averageBrix: number | null;
  sellings: number;
  fresh: number;
  jagera: number;
  transferred: number;
}

export interface StoreOptions {
  /** Extra members for the block officer (benchmarks); undefined keeps what the file holds. */
  seedMembers?: number;
}

interface OfficerRow {
  userid: string;
  password_hash: string;
  id: JsonId;
  fullname: string;
  designation: string;
  photo: string | null;
  mobile: string;
  email: string;
  gender: string;
  gp: string;
  node_id: JsonId;
  node_level: JsonId;
  id_key: string;
  node_key: string;
  level_key: string;
}

const OFFICER_COLUMNS =
  'userid, password_hash, id, fullname, designation, photo, mobile, email, gender, gp, node_id, node_level, id_key, node_key, level_key';

function officerFrom(row: OfficerRow | undefined): Officer | undefined {
  if (!row) return undefined;
  const { id, fullname, designation, photo, mobile, email, gender, gp, node_id, node_level } = row;
  return {
    // In the order of the officer table the app fills from it.
    profile: { id, fullname, designation, photo, mobile, email, gender, gp, node_id, node_level },
    passwordHash: row.password_hash,
    idKey: row.id_key,
    nodeKey: row.node_key,
    levelKey: row.level_key,
  };
}

export class ServiceStore {
  private readonly db: Database.Database;

  private constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
  }

  /** Opens (or creates and seeds) the file at `path`. */
  static open(path: string, options: StoreOptions = {}): ServiceStore {
    const store = new ServiceStore(path);
    try {
      store.prepare(options);
    } catch (error) {
      store.close();
      throw error;
    }
    return store;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private prepare(options: StoreOptions): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version !== SCHEMA_VERSION) {
      this.db.transaction(() => {
        for (const table of TABLES) this.db.exec(`DROP TABLE IF EXISTS ${table}`);
        this.db.exec(SCHEMA);
        this.seed();
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    if (options.seedMembers !== undefined && options.seedMembers !== this.extraMembers()) {
      this.replaceExtraMembers(options.seedMembers);
    }
  }

  private seed(): void {
    const officer = this.db.prepare(`INSERT INTO officers (${OFFICER_COLUMNS}) VALUES (${OFFICER_COLUMNS.split(',').map(() => '?').join(', ')})`);
    for (const { userid, passwordHash, profile } of SEED_OFFICERS) {
      const p = profile;
      officer.run(userid, passwordHash, p.id, p.fullname, p.designation, p.photo, p.mobile, p.email, p.gender, p.gp,
        p.node_id, p.node_level, idKey(p.id), idKey(p.node_id), idKey(p.node_level));
    }
    for (const node of SEED_NODES) {
      const nodeKey = idKey(node.node_id) as string;
      this.insertMembers(nodeKey, node.members, 0);
      this.insertPanchayats(nodeKey, node.panchayats, 0);
      const group = this.db.prepare('INSERT INTO groups (node_key, strGrpName, intGrpId, group_key) VALUES (?, ?, ?, ?)');
      for (const g of node.groups) group.run(nodeKey, g.strGrpName, g.intGrpId, idKey(g.intGrpId));
    }
  }

  private insertMembers(nodeKey: string, members: MemberRecord[], extra: 0 | 1): void {
    const insert = this.db.prepare(
      'INSERT INTO members (node_key, reg_id, member_id, status, name, gp, panchayat_id, vil, license_no, reg_key, member_key, extra) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const m of members) {
      insert.run(nodeKey, m.reg_id, m.member_id, m.status, m.name, m.gp, m.panchayat_id, m.vil, m.license_no,
        idKey(m.reg_id), idKey(m.member_id), extra);
    }
  }

  private insertPanchayats(nodeKey: string, panchayats: PanchayatRecord[], extra: 0 | 1): void {
    const insert = this.db.prepare('INSERT INTO panchayats (node_key, panchayat_id, panchayat_name, extra) VALUES (?, ?, ?, ?)');
    for (const gp of panchayats) insert.run(nodeKey, gp.panchayat_id, gp.panchayat_name, extra);
  }

  /** How many benchmark members the file holds. */
  extraMembers(): number {
    const row = this.db.prepare("SELECT value FROM meta WHERE name = 'extra_members'").get() as { value: number } | undefined;
    return row ? Number(row.value) : 0;
  }

  /** Makes the block officer's benchmark members exactly `count` (0 removes them and their GPs). */
  replaceExtraMembers(count: number): void {
    const nodeKey = idKey(LARGE_SEED_NODE_ID) as string;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM members WHERE extra = 1').run();
      this.db.prepare('DELETE FROM panchayats WHERE extra = 1').run();
      if (count > 0) {
        const { members, panchayats } = largeSeed(count);
        this.insertPanchayats(nodeKey, panchayats, 1);
        this.insertMembers(nodeKey, members, 1);
      }
      this.db.prepare("INSERT INTO meta (name, value) VALUES ('extra_members', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value").run(count);
    })();
  }

  officerByUserid(userid: string): Officer | undefined {
    return officerFrom(this.db.prepare(`SELECT ${OFFICER_COLUMNS} FROM officers WHERE userid = ?`).get(userid) as OfficerRow | undefined);
  }

  officerById(id: unknown): Officer | undefined {
    const key = idKey(id);
    if (key === null) return undefined;
    return officerFrom(this.db.prepare(`SELECT ${OFFICER_COLUMNS} FROM officers WHERE id_key = ?`).get(key) as OfficerRow | undefined);
  }

  /** Whether some officer has this node at this level. */
  nodeExists(nodeKey: string, levelKey: string): boolean {
    return this.db.prepare('SELECT 1 FROM officers WHERE node_key = ? AND level_key = ? LIMIT 1').get(nodeKey, levelKey) !== undefined;
  }

  members(nodeKey: string): MemberRecord[] {
    return this.db
      .prepare('SELECT reg_id, member_id, status, name, gp, panchayat_id, vil, license_no FROM members WHERE node_key = ? ORDER BY seq')
      .all(nodeKey) as MemberRecord[];
  }

  groups(nodeKey: string): GroupRecord[] {
    return this.db.prepare('SELECT strGrpName, intGrpId FROM groups WHERE node_key = ? ORDER BY seq').all(nodeKey) as GroupRecord[];
  }

  panchayats(nodeKey: string): PanchayatRecord[] {
    return this.db
      .prepare('SELECT panchayat_id, panchayat_name FROM panchayats WHERE node_key = ? ORDER BY seq')
      .all(nodeKey) as PanchayatRecord[];
  }

  hasMember(nodeKey: string, regKey: string, memberKey: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM members WHERE node_key = ? AND reg_key = ? AND member_key = ? LIMIT 1').get(nodeKey, regKey, memberKey) !==
      undefined
    );
  }

  hasGroup(nodeKey: string, groupKey: string): boolean {
    return this.db.prepare('SELECT 1 FROM groups WHERE node_key = ? AND group_key = ? LIMIT 1').get(nodeKey, groupKey) !== undefined;
  }

  addCapture(row: CaptureRow): void {
    this.db
      .prepare('INSERT INTO captures (officer_key, created_on, quantity, ph, brix, total_price, body) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(row.officerKey, row.createdOn, row.quantity, row.ph, row.brix, row.totalPrice, row.body);
  }

  addSelling(row: SellingRow): void {
    this.db
      .prepare('INSERT INTO sellings (officer_key, selling_date, fresh, jagera, transferred, body) VALUES (?, ?, ?, ?, ?, ?)')
      .run(row.officerKey, row.sellingDate, row.fresh, row.jagera, row.transferred, row.body);
  }

  /**
   * The figures of one officer's records whose date starts with `period`: "YYYY-" for a
   * whole year, "YYYY-MM-" for one month.
   */
  report(officerKey: string, period: string): ReportTotals {
    const capture = this.db
      .prepare(
        'SELECT COUNT(*) AS n, TOTAL(quantity) AS quantity, TOTAL(total_price) AS amount, AVG(ph) AS ph, AVG(brix) AS brix ' +
          'FROM captures WHERE officer_key = ? AND substr(created_on, 1, ?) = ?',
      )
      .get(officerKey, period.length, period) as { n: number; quantity: number; amount: number; ph: number | null; brix: number | null };
    const selling = this.db
      .prepare(
        'SELECT COUNT(*) AS n, TOTAL(fresh) AS fresh, TOTAL(jagera) AS jagera, TOTAL(transferred) AS transferred ' +
          'FROM sellings WHERE officer_key = ? AND substr(selling_date, 1, ?) = ?',
      )
      .get(officerKey, period.length, period) as { n: number; fresh: number; jagera: number; transferred: number };
    return {
      collections: capture.n,
      quantity: capture.quantity,
      amount: capture.amount,
      averagePh: capture.ph,
      averageBrix: capture.brix,
      sellings: selling.n,
      fresh: selling.fresh,
      jagera: selling.jagera,
      transferred: selling.transferred,
    };
  }

  /** The stored record texts, in the order received. */
  records(): { captures: string[]; sellings: string[] } {
    const bodies = (table: 'captures' | 'sellings') =>
      (this.db.prepare(`SELECT body FROM ${table} ORDER BY seq`).all() as { body: string }[]).map((row) => row.body);
    return { captures: bodies('captures'), sellings: bodies('sellings') };
  }

  /** Forgets every accepted record; the seed stays. */
  clearRecords(): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM captures').run();
      this.db.prepare('DELETE FROM sellings').run();
    })();
  }
}
