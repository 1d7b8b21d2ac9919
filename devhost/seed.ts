// Demo data for the host double: a small company with departments, positions and people who can sign in,
// their chat (seed_chat.ts) and their office data and shared files (seed_office.ts).
import { seedChat } from './seed_chat';
import { seedOffice } from './seed_office';
import { ALWAYS_PRESENT, type HostState, type Row } from './state';

/** The account that `npm start` prints; every demo person signs in with the same password. */
export const DEMO_ACCOUNT = { account: 'zhangwei', password: '123456' } as const;
/** The administrator ("管理员" role). */
export const ADMIN_ACCOUNT = { account: 'admin', password: 'admin123' } as const;

export const DEMO_COMPANY = '星河数码科技有限公司';
/**
 * Every demo account is registered with this list, and seedHost hands the last path segment of its
 * first entry to seedOffice, so the list must keep at least one entry.
 */
export const SHARED_DISKS = ['D:/公司共享'] as const;

const DEPARTMENTS: Row[] = [
  { Id: 'd1', Name: '总经办', SortOrder: 1 },
  { Id: 'd2', Name: '技术部', SortOrder: 2 },
  { Id: 'd3', Name: '市场部', SortOrder: 3 },
  { Id: 'd4', Name: '财务部', SortOrder: 4 },
  { Id: 'd5', Name: '人事行政部', SortOrder: 5 },
];

const POSITIONS: Row[] = [
  { Id: 'p1', Name: '总经理', Description: '公司经营管理', SortOrder: 1 },
  { Id: 'p2', Name: '部门经理', Description: '部门负责人', SortOrder: 2 },
  { Id: 'p3', Name: '工程师', Description: '研发与实施', SortOrder: 3 },
  { Id: 'p4', Name: '专员', Description: '业务办理', SortOrder: 4 },
];

/**
 * `department` and `position` hold the names used in DEPARTMENTS and POSITIONS, not their ids, so
 * renaming an entry there means changing the people as well.
 */
interface DemoPerson {
  id: string;
  name: string;
  account: string;
  phone: string;
  department: string;
  position: string;
  role: string;
}

/**
 * seed_chat.ts repeats these ids and names in its own constants, and its group member lists and
 * direct conversation ids are built from the same ids, so a change here has to be made there too.
 */
const PEOPLE: DemoPerson[] = [
  {
    id: 'u1',
    name: '管理员',
    account: ADMIN_ACCOUNT.account,
    phone: '13800000001',
    department: '总经办',
    position: '总经理',
    role: '管理员',
  },
  {
    id: 'u2',
    name: '张伟',
    account: DEMO_ACCOUNT.account,
    phone: '13800000002',
    department: '技术部',
    position: '部门经理',
    role: '员工',
  },
  {
    id: 'u3',
    name: '刘洋',
    account: 'liuyang',
    phone: '13800000003',
    department: '技术部',
    position: '工程师',
    role: '员工',
  },
  {
    id: 'u4',
    name: '李娜',
    account: 'lina',
    phone: '13800000004',
    department: '市场部',
    position: '部门经理',
    role: '员工',
  },
  {
    id: 'u5',
    name: '王芳',
    account: 'wangfang',
    phone: '13800000005',
    department: '财务部',
    position: '专员',
    role: '员工',
  },
  {
    id: 'u6',
    name: '陈静',
    account: 'chenjing',
    phone: '13800000006',
    department: '人事行政部',
    position: '专员',
    role: '员工',
  },
];

function personRow(p: DemoPerson): Row {
  return {
    Id: p.id,
    Avatar: '',
    Name: p.name,
    Account: p.account,
    Phone: p.phone,
    Department: p.department,
    Position: p.position,
    Role: p.role,
    Permissions: '',
    Salt: '',
    Status: '在职',
    IsOnline: false,
  };
}

export function seedHost(state: HostState): void {
  state.setTable('departments', DEPARTMENTS);
  state.setTable('positions', POSITIONS);
  state.setTable('people', PEOPLE.map(personRow));
  // The rows of "people" carry no password, so each person's sign-in is registered separately
  // through addAccount. The administrator is picked out by account name; the others share the demo
  // password.
  for (const p of PEOPLE) {
    const password = p.account === ADMIN_ACCOUNT.account ? ADMIN_ACCOUNT.password : DEMO_ACCOUNT.password;
    state.addAccount({ account: p.account, password, sharedDisks: SHARED_DISKS });
  }
  seedChat(state, state.now());
  // For 'D:/公司共享' the last slash is at index 2, so slice(3) passes '公司共享'. A path without a slash
  // would give -1 + 1 = 0 and be passed whole.
  seedOffice(state, SHARED_DISKS[0].slice(SHARED_DISKS[0].lastIndexOf('/') + 1), state.now());
  // A colleague's desktop client, so that someone shows as online.
  state.presence.set('PC-liuyang', { user: 'liuyang', atMs: ALWAYS_PRESENT });
}
