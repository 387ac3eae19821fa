// The demo data that the stand-in service seeds into a fresh database. Deterministic: the same
// rows, in the same order, on every machine. The JSON types are mixed on purpose, as the
// programme's service mixes them: ids, member types and GP ids come as numbers or as texts.
//
// Facts that tests rely on:
// - `blockofficer` (id 41, a number; node_id "1203" and node_level "2", texts) has the GPs
//   12 "Kharona" (number), "13" "Belwa" (text) and 14 "Sirsi" (number), the groups 301 (number)
//   "Kharona Neera Samiti" and "302" (text) "Belwa Tappers Group", and 40 members.
// - In GP 12 (Kharona) there are members of both types ("0" Vantoru, "1" Non-Vantoru, as texts
//   and as the numbers 0 and 1); member 5001/7001 has numeric ids, the licence "KH/AB/12/001"
//   (uppercase "AB") and panchayat_id the number 12; member "5002"/"VM-7002" has text ids and
//   panchayat_id the text "12"; member 5003/7003 has a null licence; member 5004/7004 a null village.
// - `emptyblock` (id "42", a text; node_id 1250 and node_level 2, numbers) has no members, so its
//   `user_data` is [null], and one GP (21 "Mohanpur") and one group (401 "Mohanpur Neera Samiti").
// - `gpofficer` (id 43; node_id "GP-12"; node_level the number 3) is not a block officer.
// - Every demo password is "Neera@2024"; only its scrypt hash (over the MD5 digest) is kept here.

export type JsonId = string | number;

export interface OfficerProfile {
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
}

export interface SeedOfficer {
  userid: string;
  /** scrypt hash of the MD5 digest of the password (server/hash-password.ts makes one). */
  passwordHash: string;
  profile: OfficerProfile;
}

export interface MemberRecord {
  reg_id: JsonId;
  member_id: JsonId;
  status: JsonId;
  name: string;
  gp: string;
  panchayat_id: JsonId;
  vil: string | null;
  license_no: string | null;
}

export interface GroupRecord {
  strGrpName: string;
  intGrpId: JsonId;
}

export interface PanchayatRecord {
  panchayat_id: JsonId;
  panchayat_name: string;
}

/** What one node (an officer's area) holds. */
export interface SeedNode {
  node_id: JsonId;
  members: MemberRecord[];
  groups: GroupRecord[];
  panchayats: PanchayatRecord[];
}

export const SEED_OFFICERS: SeedOfficer[] = [
  {
    userid: 'blockofficer',
    passwordHash: 'scrypt$16384$8$1$n0L9WUNshcGbzYlTsVqxCw==$I/vwdXM3L7JvJ8ZgpicjQxlCuPX7JA3XGOVZTsb/zhY=',
    profile: {
      id: 41,
      fullname: 'Rekha Kumari',
      designation: 'Block Project Officer',
      photo: null,
      mobile: '9430000041',
      email: 'rekha.kumari@example.org',
      gender: 'Female',
      gp: 'Kharona',
      node_id: '1203',
      node_level: '2',
    },
  },
  {
    userid: 'emptyblock',
    passwordHash: 'scrypt$16384$8$1$qK+k2FRMInEHQJLlAc5TtA==$2CTg1tG4x+LWEaGxk/B0B0tmKXMXBkSMmQWBvLFZJNM=',
    profile: {
      id: '42',
      fullname: 'Mahesh Prasad',
      designation: 'Block Project Officer',
      photo: '',
      mobile: '9430000042',
      email: 'mahesh.prasad@example.org',
      gender: 'Male',
      gp: 'Mohanpur',
      node_id: 1250,
      node_level: 2,
    },
  },
  {
    userid: 'gpofficer',
    passwordHash: 'scrypt$16384$8$1$eY62oXlsg+cGogm77+iVbw==$6O4Q+5oGlFKWHFhkNKr6bl2n5I1EoQqgQWPnBytKKOs=',
    profile: {
      id: 43,
      fullname: 'Sunil Yadav',
      designation: 'GP Coordinator',
      photo: null,
      mobile: '9430000043',
      email: 'sunil.yadav@example.org',
      gender: 'Male',
      gp: 'Kharona',
      node_id: 'GP-12',
      node_level: 3,
    },
  },
];

type MemberRow = [JsonId, JsonId, JsonId, string, string, JsonId, string | null, string | null];

function members(rows: MemberRow[]): MemberRecord[] {
  return rows.map(([reg_id, member_id, status, name, gp, panchayat_id, vil, license_no]) => ({
    reg_id,
    member_id,
    status,
    name,
    gp,
    panchayat_id,
    vil,
    license_no,
  }));
}

export const SEED_NODES: SeedNode[] = [
  {
    node_id: '1203',
    panchayats: [
      { panchayat_id: 12, panchayat_name: 'Kharona' },
      { panchayat_id: '13', panchayat_name: 'Belwa' },
      { panchayat_id: 14, panchayat_name: 'Sirsi' },
    ],
    groups: [
      { strGrpName: 'Kharona Neera Samiti', intGrpId: 301 },
      { strGrpName: 'Belwa Tappers Group', intGrpId: '302' },
    ],
    // reg_id, member_id, status, name, gp, panchayat_id, vil, license_no
    members: members([
      [5001, 7001, '0', 'Ramesh Paswan', 'Kharona', 12, 'Kharona', 'KH/AB/12/001'],
      ['5002', 'VM-7002', '0', 'Sita Devi', 'Kharona', '12', 'Kharona', 'KH/12/002'],
      [5003, 7003, 0, 'Bhola Ram', 'Kharona', 12, 'Dumri', null],
      [5004, 7004, '1', 'Anita Kumari', 'Kharona', 12, null, 'KH/12/004'],
      [5005, 'VM-7005', 1, 'Suresh Mahto', 'Kharona', '12', 'Dumri', 'KH/AB/12/005'],
      [5006, 7006, '1', 'Kamla Devi', 'Kharona', 12, 'Kharona', null],
      ['5007', 7007, '0', 'Jitendra Choudhary', 'Kharona', 12, 'Barhi', 'KH/ab/12/007'],
      [5008, 7008, '0', 'Pushpa Kumari', 'Kharona', 12, 'Barhi', 'KH/12/008'],
      [5009, 'VM-7009', '1', 'Manoj Sah', 'Kharona', '12', 'Kharona', 'KH/12/009'],
      [5010, 7010, 0, 'Lalita Devi', 'Kharona', 12, 'Dumri', 'KH/12/010'],
      [5011, 7011, '0', 'Dinesh Pandit', 'Kharona', 12, 'Kharona', 'KH/12/011'],
      [5012, 7012, '1', 'Savitri Devi', 'Kharona', 12, 'Barhi', 'KH/12/012'],
      [5013, 7013, '0', 'Ravi Shankar', 'Kharona', 12, 'Kharona', 'KH/12/013'],
      [5014, 'VM-7014', 1, 'Geeta Kumari', 'Kharona', 12, 'Dumri', 'KH/12/014'],
      [5015, 7015, '0', 'Arjun Manjhi', 'Kharona', '12', 'Barhi', 'KH/12/015'],
      [5016, 7016, '1', 'Usha Devi', 'Kharona', 12, 'Kharona', 'KH/12/016'],
      [5101, 7101, '0', 'Shiv Kumar', 'Belwa', '13', 'Belwa', 'BL/13/101'],
      ['5102', 'VM-7102', '0', 'Rina Kumari', 'Belwa', '13', 'Belwa', 'BL/13/102'],
      [5103, 7103, '1', 'Mohan Lal', 'Belwa', 13, 'Rampur', 'BL/AB/13/103'],
      [5104, 7104, 1, 'Parvati Devi', 'Belwa', '13', 'Rampur', null],
      [5105, 7105, '0', 'Umesh Yadav', 'Belwa', '13', null, 'BL/13/105'],
      [5106, 7106, '0', 'Sunaina Kumari', 'Belwa', '13', 'Belwa', 'BL/13/106'],
      [5107, 'VM-7107', '1', 'Naresh Ram', 'Belwa', '13', 'Rampur', 'BL/13/107'],
      [5108, 7108, '0', 'Meena Devi', 'Belwa', 13, 'Belwa', 'BL/13/108'],
      [5109, 7109, '1', 'Vinod Paswan', 'Belwa', '13', 'Belwa', 'BL/13/109'],
      [5110, 7110, 0, 'Asha Kumari', 'Belwa', '13', 'Rampur', 'BL/13/110'],
      [5111, 7111, '0', 'Kailash Mahto', 'Belwa', '13', 'Belwa', 'BL/13/111'],
      [5112, 7112, '1', 'Rani Devi', 'Belwa', '13', 'Rampur', 'BL/13/112'],
      [5201, 7201, '0', 'Sanjay Kumar', 'Sirsi', 14, 'Sirsi', 'SR/14/201'],
      [5202, 7202, '1', 'Babita Devi', 'Sirsi', 14, 'Sirsi', 'SR/14/202'],
      ['5203', 'VM-7203', '0', 'Ramdeo Sah', 'Sirsi', '14', 'Madhopur', 'SR/AB/14/203'],
      [5204, 7204, 0, 'Kiran Kumari', 'Sirsi', 14, 'Madhopur', null],
      [5205, 7205, '1', 'Ashok Pandit', 'Sirsi', 14, 'Sirsi', 'SR/14/205'],
      [5206, 7206, '0', 'Sunita Devi', 'Sirsi', 14, 'Madhopur', 'SR/14/206'],
      [5207, 7207, 1, 'Rajesh Manjhi', 'Sirsi', 14, 'Sirsi', 'SR/14/207'],
      [5208, 7208, '0', 'Poonam Kumari', 'Sirsi', '14', 'Sirsi', 'SR/14/208'],
      [5209, 'VM-7209', '1', 'Gopal Yadav', 'Sirsi', 14, null, 'SR/14/209'],
      [5210, 7210, '0', 'Sarita Devi', 'Sirsi', 14, 'Madhopur', 'SR/14/210'],
      [5211, 7211, '0', 'Harendra Ram', 'Sirsi', 14, 'Sirsi', 'SR/14/211'],
      [5212, 7212, '1', 'Malti Devi', 'Sirsi', 14, 'Madhopur', 'SR/14/212'],
    ]),
  },
  {
    node_id: 1250,
    panchayats: [{ panchayat_id: 21, panchayat_name: 'Mohanpur' }],
    groups: [{ strGrpName: 'Mohanpur Neera Samiti', intGrpId: 401 }],
    members: [],
  },
];

/** The node whose officer gets the extra members of a large seed. */
export const LARGE_SEED_NODE_ID: JsonId = '1203';
export const LARGE_SEED_GP_COUNT = 200;

/**
 * `count` extra members spread evenly over 200 extra GPs (ids 1001 to 1200), for benchmarks.
 * Member types alternate, ids alternate between numbers and texts, every tenth licence is null.
 */
export function largeSeed(count: number): { members: MemberRecord[]; panchayats: PanchayatRecord[] } {
  const panchayats: PanchayatRecord[] = [];
  for (let gp = 0; gp < LARGE_SEED_GP_COUNT; gp += 1) {
    panchayats.push({ panchayat_id: 1001 + gp, panchayat_name: `Gram Panchayat ${String(gp + 1).padStart(3, '0')}` });
  }
  const list: MemberRecord[] = [];
  for (let n = 0; n < count; n += 1) {
    const gp = panchayats[n % LARGE_SEED_GP_COUNT];
    const serial = 100_000 + n;
    list.push({
      reg_id: serial,
      member_id: n % 2 === 0 ? 500_000 + n : `LM-${500_000 + n}`,
      status: n % 4 < 2 ? '0' : '1',
      name: `Member ${serial}`,
      gp: gp.panchayat_name,
      panchayat_id: gp.panchayat_id,
      vil: `Village ${(n % 37) + 1}`,
      license_no: n % 10 === 9 ? null : `LG/${gp.panchayat_id}/${serial}`,
    });
  }
  return { members: list, panchayats };
}
