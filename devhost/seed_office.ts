// Demo office data: voucher templates and vouchers, two projects, a few weeks of punches, the demo user's PCs,
// and the shared disk with some documents.
import { VoucherItem } from '../src/core/models/voucher_records';
import { hostDate, hostTime } from './clock';
import { DEFAULT_UPLOAD_FOLDER } from './routes_files';
import { demoMeetings } from './seed_meetings';
import type { HostState, Row } from './state';

/**
 * Dates in the seed are whole multiples of this 24-hour step away from `now`, so the data keeps
 * its age whenever the host starts: three days back is `now - 259200000`.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const encoder = new TextEncoder();

/** The demo user's bound PC, online, and a PC whose QR code is waiting to be scanned. */
export const DEMO_PCS = {
  bound: { pcId: 'PC-ZW-01', name: '张伟的办公电脑' },
  prepared: { pcId: 'PC-NEW-02', name: '会议室电脑', bindToken: 'bind-7f3a9c' },
} as const;

/**
 * Builds a template row with the four common fields switched on. `flags` is spread last, so it can
 * add keys or override any default; a flag that isn't passed is absent from the row, not false.
 * The Id comes from the category (5 gives "t5"), so two templates must not share a category.
 */
function template(name: string, category: number, flags: Row, auditors = '张伟;管理员'): Row {
  return {
    Id: `t${category}`,
    Name: name,
    Title: name,
    Category: category,
    NeedApplicant: true,
    NeedDate: true,
    NeedDepartment: true,
    NeedReason: true,
    Auditors: auditors,
    ...flags,
  };
}

/**
 * These objects are pushed into the host state as they are, without a copy, so treat them as
 * read-only: an edit in place would show in the next state seeded by the same process. The order
 * matters too, because the approval form's "3/4" counter follows it.
 */
const TEMPLATES: Row[] = [
  template('费用报销', 0, {
    NeedAmount: true,
    NeedImages: true,
    NeedInvoiceNo: true,
    AmountLabel: '报销金额',
  }),
  template('差旅费报销', 1, { NeedAmount: true, NeedImages: true, NeedStartDate: true, NeedEndDate: true }),
  template('请假申请', 5, {
    NeedStartDate: true,
    NeedEndDate: true,
    NeedLeaveType: true,
    ReasonLabel: '请假事由',
  }),
  template('加班申请', 7, { NeedStartDate: true, NeedOvertimeHours: true, NeedOvertimeType: true }),
  template('补卡申请', 10, { NeedStartDate: true, NeedMakeupType: true, NeedMakeupTime: true }, '张伟'),
];

/**
 * Takes the model's constructor fields instead of a hand-written row, so the seeded rows have the
 * keys that `toJson` really produces. The id and title are required; the rest falls back to an
 * expense voucher waiting at level 1.
 */
function voucher(
  v: Partial<ConstructorParameters<typeof VoucherItem>[0]> & { id: string; title: string },
): Row {
  // Defaults come first and `...v` last, so whatever the caller passes wins. v1003 passes no type
  // and gets its title, "费用报销"; v1002 passes "请假" and keeps that beside the title "请假申请".
  const item = new VoucherItem({
    type: v.title,
    applicant: '',
    date: '',
    state: '待审核',
    summary: '',
    auditor: '',
    auditors: '张伟;管理员',
    auditLevel: 1,
    category: 'Expense',
    startDate: '',
    needApplicant: true,
    needDate: true,
    needDepartment: true,
    needReason: true,
    needAmount: false,
    needStartDate: false,
    needEndDate: false,
    needImages: false,
    needOtherAttachments: false,
    needRemark: false,
    ...v,
  });
  // The round trip through JSON text leaves plain data, as a response body would: keys whose value
  // is undefined disappear.
  return JSON.parse(JSON.stringify(item.toJson())) as Row;
}

/**
 * Two vouchers wait, one is approved and one rejected, so each state has something to show. The
 * approvals tests lean on details here: v1001 is found by "上海" in its summary and then rejected,
 * and v1003 is opened as an expense filed by 张伟.
 */
function vouchers(now: number): Row[] {
  // Counts backwards: `day(8)` is eight days ago.
  const day = (n: number) => hostDate(now - n * DAY_MS);
  return [
    voucher({
      id: 'v1001',
      title: '差旅费报销',
      type: '差旅费报销',
      category: 'TravelExpense',
      applicant: '刘洋',
      department: '技术部',
      date: day(3),
      amount: '1280.50',
      summary: '上海客户现场部署差旅',
      startDate: day(8),
      endDate: day(6),
      needAmount: true,
      needStartDate: true,
      needEndDate: true,
    }),
    voucher({
      id: 'v1002',
      title: '请假申请',
      type: '请假',
      category: 'Leave',
      applicant: '刘洋',
      department: '技术部',
      date: day(2),
      state: '已通过',
      summary: '家中有事',
      leaveType: '事假',
      startDate: day(1),
      endDate: day(1),
      durationText: '1天',
      auditors: '张伟',
      actualAuditor: '张伟',
      needStartDate: true,
      needEndDate: true,
      needLeaveType: true,
    }),
    voucher({
      id: 'v1003',
      title: '费用报销',
      applicant: '张伟',
      department: '技术部',
      date: day(1),
      amount: '356.00',
      summary: '团队技术书籍采购',
      auditors: '王芳;管理员',
      needAmount: true,
    }),
    voucher({
      id: 'v1004',
      title: '加班申请',
      type: '加班',
      category: 'Overtime',
      applicant: '张伟',
      department: '技术部',
      date: day(5),
      state: '已驳回',
      summary: '版本发布',
      overtimeType: '工作日加班',
      startDate: day(5),
      auditors: '管理员',
      actualAuditor: '管理员',
      needStartDate: true,
      needOvertimeType: true,
    }),
  ];
}

function task(title: string, owner: string, due: string, done: boolean): Row {
  return { Title: title, Owner: owner, Due: due, IsCompleted: done, Attachments: [] };
}

function projects(now: number): Row[] {
  // Counts forwards, the opposite of the helper in `vouchers`: `day(-45)` is past and `day(10)` is
  // still to come. Finished tasks get negative offsets and open ones positive.
  const day = (n: number) => hostDate(now + n * DAY_MS);
  return [
    {
      Id: 'pj1',
      Name: '协同办公平台二期',
      Description: '移动端审批、考勤与文件共享',
      TimeRange: `${day(-60)} ~ ${day(30)}`,
      Period: '三个月',
      AccentColor: '#2F6BFF',
      Progress: 60,
      Stages: [
        {
          Name: '需求分析',
          Tasks: [task('需求调研', '李娜', day(-45), true), task('需求评审', '张伟', day(-40), true)],
        },
        {
          Name: '开发',
          Tasks: [task('审批模块', '刘洋', day(-5), true), task('考勤模块', '刘洋', day(10), false)],
        },
        { Name: '测试上线', Tasks: [task('联调测试', '张伟', day(20), false)] },
      ],
      Members: [
        { Name: '张伟', Role: '项目经理', Department: '技术部' },
        { Name: '刘洋', Role: '开发工程师', Department: '技术部' },
        { Name: '李娜', Role: '产品', Department: '市场部' },
      ],
      Files: [{ Name: '需求说明书.docx', Size: '1.2 MB', Updated: day(-40) }],
    },
    {
      Id: 'pj2',
      Name: '年度市场推广',
      Description: '展会与线上推广活动',
      TimeRange: `${day(-20)} ~ ${day(90)}`,
      Period: '半年',
      AccentColor: '#FA8C16',
      Progress: 20,
      Stages: [{ Name: '策划', Tasks: [task('活动方案', '李娜', day(7), false)] }],
      Members: [
        { Name: '李娜', Role: '负责人', Department: '市场部' },
        { Name: '王芳', Role: '预算', Department: '财务部' },
      ],
      Files: [],
    },
  ];
}

/** Two punches a working day for the last three weeks; some evenings run late. */
function punches(now: number): Row[] {
  const rows: Row[] = [];
  const people = [
    { account: 'zhangwei', name: '张伟' },
    { account: 'liuyang', name: '刘洋' },
  ];
  // Runs from the oldest day to yesterday, so the rows are in date order and today has no punches
  // yet.
  for (let n = 21; n >= 1; n--) {
    const date = hostDate(now - n * DAY_MS);
    // A date with a time but no zone is read as local time, so `getDay` gives the weekday of that
    // very calendar date. The bare date would be read as UTC and could fall on the day before.
    const weekday = new Date(`${date}T00:00:00`).getDay();
    if (weekday === 0 || weekday === 6) continue;
    for (const [i, p] of people.entries()) {
      // The index shifts the pattern, so the two people never stay late on the same day: 张伟 does
      // when n is 8, 刘洋 when n is 7.
      const late = (n + i) % 4 === 0;
      const base = { Account: p.account, Name: p.name, Latitude: 31.2304, Longitude: 121.4737, Remark: '' };
      // The Id joins day, person and a final 1 for arrival: n = 12 and i = 0 give "a1201" at
      // 08:52. `n % 10` keeps the minute to one digit, so arrivals fall between 08:50 and 08:59.
      rows.push({
        Id: `a${n}${i}1`,
        ...base,
        Time: `${date} 08:5${n % 10}:00`,
        Type: '上班',
        Address: '上海市黄浦区人民大道',
      });
      // The final 2 marks leaving. For n = 8, 张伟 leaves at 20:38 and 刘洋 at 18:08.
      rows.push({
        Id: `a${n}${i}2`,
        ...base,
        Time: `${date} ${late ? '20:3' : '18:0'}${n % 10}:00`,
        Type: '下班',
        Address: '上海市黄浦区人民大道',
      });
    }
  }
  return rows;
}

/**
 * Shows both ends of the binding process: a bound PC has a phone account, a BoundAt and an empty
 * token, while a prepared one has a token and no account yet.
 */
function bindings(now: number): Row[] {
  return [
    {
      Id: 'b1',
      PhoneAccount: 'zhangwei',
      PcId: DEMO_PCS.bound.pcId,
      PcName: DEMO_PCS.bound.name,
      Macs: '00-1A-2B-3C-4D-5E',
      BindToken: '',
      PhoneDevice: 'Android 手机',
      Status: 'Bound',
      PreparedAt: hostTime(now - 40 * DAY_MS),
      BoundAt: hostTime(now - 40 * DAY_MS),
      LastSeenAt: hostTime(now),
      Online: true,
    },
    {
      Id: 'b2',
      PhoneAccount: '',
      PcId: DEMO_PCS.prepared.pcId,
      PcName: DEMO_PCS.prepared.name,
      Macs: '00-1A-2B-3C-4D-6F',
      BindToken: DEMO_PCS.prepared.bindToken,
      PhoneDevice: '',
      Status: 'Prepared',
      PreparedAt: hostTime(now - DAY_MS),
      BoundAt: '',
      LastSeenAt: hostTime(now),
      Online: true,
    },
  ];
}

/**
 * Keys are disk paths that begin with the disk number. Their folders need no entry of their own,
 * because `write` creates missing parents.
 */
const DISK_FILES: Readonly<Record<string, string>> = {
  '0/制度/考勤管理制度.txt': '一、工作时间为 09:00 至 18:00。\n二、18:00 以后计为加班。\n',
  '0/制度/端午节放假安排.txt': '端午节放假三天，请各部门提前安排好工作。\n',
  '0/项目资料/协同办公平台二期/需求说明书.docx': '需求说明书（演示文件）',
  '0/项目资料/协同办公平台二期/接口说明.docx': '接口说明（演示文件）',
  [`${DEFAULT_UPLOAD_FOLDER}/接口说明.docx`]: '接口说明（演示文件）',
};

/**
 * Meant for a fresh state: `setTable` replaces its table, but the templates, punches and bindings
 * are appended, so a second call would double them.
 */
export function seedOffice(state: HostState, diskLabel: string, now: number): void {
  state.templates.push(...TEMPLATES);
  state.setTable('vouchers', vouchers(now));
  state.setTable('projects', projects(now));
  state.setTable('meetings', demoMeetings(now));
  state.attendance.push(...punches(now));
  state.bindings.push(...bindings(now));
  // Gives folder "0" its shown name. The writes below would create the folder anyway, but it would
  // then be listed as "0".
  state.disk.addDisk(0, diskLabel);
  // An empty folder has no file whose write would create it, so it is made by hand.
  state.disk.mkdirs('0/财务', now);
  for (const [path, text] of Object.entries(DISK_FILES))
    state.disk.write(path, encoder.encode(text), now - DAY_MS);
}
